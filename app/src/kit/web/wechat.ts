import type { WechatBridge } from '../types'

/** The WeChat bridge of the browser: sharing through the Web Share API where the browser has it (a sandbox success otherwise). */
export function createWechatBridge(): WechatBridge {
  return {
    async isInstalled() {
      return true
    },
    async login() {
      throw { errMsg: '未接入微信登录' }
    },
    async share(req) {
      const nav = navigator as Navigator & { share?: (data: ShareData) => Promise<void> }
      // sandbox: a browser without the Web Share API has nowhere to share to, so the share counts as done
      if (typeof nav.share !== 'function') return
      await nav.share({ title: req.title, text: req.summary, url: req.href ?? req.imageUrl })
    },
  }
}
