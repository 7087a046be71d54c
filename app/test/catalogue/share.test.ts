/*
 * Checks sharing the app through WeChat against a fake platform that records the shares and can be
 * told to fail. The deps helper builds a new platform and message list per test, so nothing
 * carries over between cases. The tests hand `d` to shareApp and then read the result, the
 * messages or the recorded shares.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../support'
import { config } from '../../src/config'
import { shareApp, type ShareScene } from '../../src/logic/popupShare'

function deps() {
  const platform = createFakePlatform()
  const messages: unknown[] = []
  return { platform, messages, d: { platform, config, g: { showMessage: (t: unknown) => messages.push(t) } } }
}

describe('share sheet', () => {
  it.each<[ShareScene, 'success' | 'failure', unknown[]]>([
    ['WXSceneTimeline', 'success', ['分享成功']],
    ['WXSceneTimeline', 'failure', ['分享失败']],
    ['WXSceneSession', 'success', []],
    ['WXSceneSession', 'failure', []],
  ])('a share to %s that ends in %s tells the customer %j', async (scene, outcome, shown) => {
    const { platform, messages, d } = deps()
    if (outcome === 'failure') platform.wechat.shareError = { errMsg: 'share:fail' }
    expect(await shareApp(d, scene)).toBe(outcome === 'success')
    // Only the timeline scene reports its outcome in a message; for a session share the returned
    // boolean is the sole sign of failure.
    expect(messages).toEqual(shown)
  })

  it('shares the app promotion, not what is on screen, as a web page link', async () => {
    const { platform, d } = deps()
    await shareApp(d, 'WXSceneSession')
    expect(platform.wechat.shares).toEqual([
      {
        scene: 'WXSceneSession',
        type: 0,
        href: config.SHARE_URL,
        title: 'Tavrio推广',
        summary: '我正在使用Tavrio，赶紧跟我一起下载来体验！',
        imageUrl: config.SHARE_IMG,
      },
    ])
  })

  it.each([undefined, 0, 2, 5])('hands the kind of content %j on as given (0 when none)', async (type) => {
    const { platform, d } = deps()
    await shareApp(d, 'WXSceneTimeline', type)
    // A missing type becomes 0, while a given one, 0 included, passes through unchanged.
    expect(platform.wechat.shares.map((s) => s.type)).toEqual([type ?? 0])
  })
})
