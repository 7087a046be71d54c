import type { AudioRecorder, Platform } from '../types'
import { createWebStorage } from './storage'
import { createWebCache } from './cache'
import { deviceId, systemInfo } from './device'
import { createWebNetwork } from './network'
import { createUpload, request } from './http'
import { createImagePicker, fileOf } from './images'
import { connectSocket } from './socket'
import { createRuntime, type RuntimeSettings } from './runtime'
import { cashierSheet, createPaymentBridge } from './payment'
import type { OverlayStack } from '../overlays'
import { createWechatBridge, type AppCredentials } from './wechat'
import { canvasContext } from './canvas'
import { saveImage } from './album'

/** Opens a link the browser hands to the phone (tel:, mailto:). */
function openLink(href: string) {
  const a = document.createElement('a')
  a.href = href
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text)
    return
  } catch {
    // older WebViews: the selection route
  }
  const ta = document.createElement('textarea')
  ta.value = text
  ta.setAttribute('readonly', '')
  ta.style.cssText = 'position:fixed;left:-1000px;top:0;opacity:0'
  document.body.appendChild(ta)
  ta.select()
  const ok = document.execCommand('copy')
  ta.remove()
  if (!ok) throw { errMsg: 'setClipboardData:fail' }
}

/** What the web platform is told by the app that runs on it. */
export interface WebPlatformSettings extends RuntimeSettings {
  /** the shop server's API address, which plays WeChat and the payment providers in sandbox mode */
  baseUrl: string
  /** the app's access-token credentials, which the sandbox WeChat presents as an app would */
  appInfo: AppCredentials
  /** the layers over the page, among which the sandbox cashier opens */
  overlays?: OverlayStack
}

/** The platform in a phone's browser or WebView. */
export function createWebPlatform(settings: WebPlatformSettings): Platform {
  return {
    storage: createWebStorage(),
    system: { info: systemInfo, deviceId },
    network: createWebNetwork(),
    http: { request, upload: createUpload(fileOf) },
    socket: { connect: connectSocket },
    recorder: lazyRecorder(),
    wechat: createWechatBridge(settings.baseUrl, settings.appInfo),
    payment: createPaymentBridge(settings.baseUrl, cashierSheet(settings.overlays)),
    images: createImagePicker(),
    location: {
      get() {
        return new Promise((resolve, reject) => {
          if (!navigator.geolocation) return reject({ errMsg: 'getLocation:fail not supported' })
          navigator.geolocation.getCurrentPosition(
            (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
            (err) => reject({ errMsg: `getLocation:fail ${err.message}`, code: err.code }),
            { enableHighAccuracy: false, timeout: 10000, maximumAge: 60000 },
          )
        })
      },
    },
    phone: {
      async call(number) {
        if (!number) throw { errMsg: 'makePhoneCall:fail no number' }
        openLink('tel:' + String(number).replace(/[^\d+#*,;-]/g, ''))
      },
    },
    clipboard: { set: copyText },
    runtime: createRuntime(settings),
    cache: createWebCache(),
    canvas: { context: canvasContext },
    album: { saveImage },
  }
}

/** The microphone, its code loaded the first time a recording starts (not with the app). */
function lazyRecorder(): AudioRecorder {
  let recorder: Promise<AudioRecorder> | null = null
  const get = () => (recorder ??= import('./recorder').then((m) => m.createRecorder()))
  return {
    start: async () => (await get()).start(),
    stop: async () => (recorder ? (await recorder).stop() : null),
  }
}
