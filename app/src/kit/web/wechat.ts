import type { WechatBridge } from '../types'

/** The WeChat bridge of the browser: sharing through the Web Share API where the browser has it. */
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
      if (typeof nav.share !== 'function') throw { errMsg: 'share:fail 当前环境不支持分享' }
      await nav.share({ title: req.title, text: req.summary, url: req.href ?? req.imageUrl })
    },
  }
}
