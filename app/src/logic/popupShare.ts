import type { Platform, WechatShare } from '../kit/types'
import type { Config } from '../config'
import type { Globals } from '../globals'

/** A WeChat scene the share sheet offers. */
export type ShareScene = WechatShare['scene']

export const SHARE_TITLE = 'Tavrio推广'
export const SHARE_SUMMARY = '我正在使用Tavrio，赶紧跟我一起下载来体验！'

/** The entries of the share sheet: a chat and the timeline. */
export const SHARE_ENTRIES: ReadonlyArray<{ scene: ShareScene; label: string; icon: string; color: string }> = [
  { scene: 'WXSceneSession', label: '微信好友', icon: 'wechat', color: '#07c160' },
  { scene: 'WXSceneTimeline', label: '朋友圈', icon: 'wechat-moments', color: '#1aad19' },
]

export interface ShareDeps {
  platform: Pick<Platform, 'wechat'>
  config: Pick<Config, 'SHARE_URL' | 'SHARE_IMG'>
  g: Pick<Globals, 'showMessage'>
}

/**
 * What the share sheet shares, whichever screen opens it: the fixed promotion of the app, never
 * the product or the post on screen.
 */
export function shareContent(config: ShareDeps['config'], scene: ShareScene, type = 0): WechatShare {
  return {
    scene,
    type,
    href: config.SHARE_URL,
    title: SHARE_TITLE,
    summary: SHARE_SUMMARY,
    imageUrl: config.SHARE_IMG,
  }
}

/**
 * Shares the app promotion to `scene`. Only the timeline reports the outcome to the customer; a
 * share to a chat stays silent either way. Resolves whether the share succeeded.
 */
export async function shareApp(deps: ShareDeps, scene: ShareScene, type = 0): Promise<boolean> {
  let ok: boolean
  try {
    await deps.platform.wechat.share(shareContent(deps.config, scene, type))
    ok = true
  } catch {
    ok = false
  }
  if (scene === 'WXSceneTimeline') deps.g.showMessage(ok ? '分享成功' : '分享失败')
  return ok
}
