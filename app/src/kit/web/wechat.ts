import type { WechatBridge, WechatProfile } from '../types'
import { sandboxMode } from './sandbox'
import { sheetTakes } from './album'
import { fileOf } from './images'

/** The sandbox WeChat account this browser holds (a secret of the sandbox, not of the shop). */
const SESSION_COOKIE = 'tavrio_sandbox_wechat'
const YEAR = 365 * 24 * 3600

function readSession(): string {
  const m = document.cookie.match(new RegExp(`(?:^|; )${SESSION_COOKIE}=([^;]*)`))
  const value = m?.[1]
  return value === undefined ? '' : decodeURIComponent(value)
}

function keepSession(session: string): void {
  document.cookie = `${SESSION_COOKIE}=${encodeURIComponent(session)}; path=/; max-age=${YEAR}; SameSite=Strict`
}

const CONSENT = `<div class="wx-consent">
<p class="wx-consent__what">获取你的公开信息（昵称、头像、性别）</p>
<p class="wx-consent__note">沙盒环境：模拟微信授权，不会连接真实微信</p>
</div>`

async function askConsent(): Promise<boolean> {
  // the sandbox's consent dialog is loaded when it is first asked, not with the app
  const { showConfirmDialog } = await import('./wechatConsent')
  try {
    await showConfirmDialog({
      title: 'Tavrio 申请获取你的微信头像、昵称',
      message: CONSENT,
      allowHtml: true,
      confirmButtonText: '允许',
      cancelButtonText: '拒绝',
      confirmButtonColor: '#07c160',
      cancelButtonColor: '#666',
      className: 'wx-consent-dialog',
    })
    return true
  } catch {
    return false
  }
}

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' }

/** The access-token credentials of the app. */
export interface AppCredentials {
  appid: string
  app_secret: string
}

/** An access token of the sandbox WeChat's own, from the app's credentials (it asks the server like an app). */
async function accessToken(baseUrl: string, app: AppCredentials): Promise<string> {
  const res = await fetch(baseUrl + 'toKen/permissions', {
    method: 'POST',
    headers: FORM,
    body: new URLSearchParams({ appid: app.appid, app_secret: app.app_secret }).toString(),
  })
  const token = ((await res.json()) as { data?: { token?: unknown } } | null)?.data?.token
  if (!res.ok || typeof token !== 'string' || token === '') throw { errMsg: 'login:fail 授权失败' }
  return token
}

/** The sandbox's authorisation: a one-time code for the WeChat account of this browser. */
async function authorise(baseUrl: string, app: AppCredentials): Promise<WechatProfile> {
  const res = await fetch(baseUrl + 'sandbox/wechatAuthorize', {
    method: 'POST',
    headers: { ...FORM, TOKEN: await accessToken(baseUrl, app) },
    body: new URLSearchParams({ session: readSession() }).toString(),
  })
  const body = (await res.json()) as { code?: unknown; data?: Partial<Record<keyof WechatProfile | 'session', unknown>> } | null
  if (!res.ok || body?.code !== 1 || !body.data) throw { errMsg: 'login:fail 授权失败' }
  const { code, openid, nickname, headimgurl, sex, session } = body.data
  keepSession(String(session))
  return { code: String(code), openid: String(openid), nickname: String(nickname), headimgurl: String(headimgurl), sex: Number(sex) || 0 }
}

/**
 * The WeChat bridge of the browser. In sandbox mode the shop server at `baseUrl` plays WeChat:
 * the customer agrees in a dialog and the server's sandbox issues the authorisation code with the
 * profile. Outside sandbox mode a browser has no WeChat app. Sharing goes through the Web Share
 * API where the browser has it (a picture as its file); without it the sandbox WeChat reports the share as done.
 */
export function createWechatBridge(baseUrl: string, app: AppCredentials): WechatBridge {
  const sandbox = () => sandboxMode(baseUrl)
  let pending: Promise<WechatProfile> | undefined
  return {
    isInstalled() {
      return sandbox()
    },
    async providers() {
      return (await sandbox()) ? ['weixin'] : []
    },
    login() {
      pending ??= (async () => {
        if (!(await sandbox())) throw { errMsg: 'login:fail 未安装微信' }
        if (!(await askConsent())) throw { cancelled: true, errMsg: 'login:fail auth deny' }
        return authorise(baseUrl, app)
      })().finally(() => {
        pending = undefined
      })
      return pending
    },
    async share(req) {
      if (req.type === 2 && req.imageUrl) {
        // a picture (a canvas export): the file itself goes to the share sheet
        const blob = await fileOf(req.imageUrl).catch(() => null)
        const file = blob && new File([blob], 'tavrio.png', { type: blob.type || 'image/png' })
        if (file && sheetTakes(file)) return navigator.share({ files: [file], title: req.title, text: req.summary })
        if (await sandbox()) return
        throw { errMsg: 'share:fail 当前环境不支持分享' }
      }
      const nav = navigator as Navigator & { share?: (data: ShareData) => Promise<void> }
      if (typeof nav.share !== 'function') {
        if (await sandbox()) return
        throw { errMsg: 'share:fail 当前环境不支持分享' }
      }
      await nav.share({ title: req.title, text: req.summary, url: req.href ?? req.imageUrl })
    },
  }
}
