/*
 * Checks what launch() leaves behind in the store, the storage, the title bar globals and the
 * request hooks, using a core built on a fake platform. start() seeds that core and launches it at
 * once; a test that needs a platform failure builds its core by hand, sets the failure and then
 * launches. The launch tests run on a fake clock, because the hooks are installed by a delay. The
 * network tests change the fake connection after launch and read the toasts and the navigation
 * log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { launch, offlinePageOver } from '../src/launch'
import { scriptedTransport } from './support'
import type { FakePlatformOptions } from './support'
import { makeCore, postAnyPath } from './support'

/**
 * The listener is added before launch() runs, so an event sent during launch still lands in heard.
 * The promise is returned as done without being awaited, which lets a test look at the state
 * before launch settles. Because options are spread last, they can override installHooks.
 */
function start(options: FakePlatformOptions = {}) {
  const made = makeCore({ installHooks: false, ...options })
  const heard: unknown[] = []
  made.core.bus.on('xg_userinfo', (p) => heard.push(p), 'user-centre')
  return { ...made, heard, done: launch(made.core) }
}

describe('launch', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('first launch on a device: asks for consent, stores nothing of the device and starts logged out', async () => {
    const { core, platform, heard, done } = start({ deviceId: 'dev-A' })
    await done
    // The device id is known here, yet no uuid is written; the empty login is the sole entry.
    expect(platform.storage.dump()).toEqual({ USER_TOKEN: '' })
    expect(core.store.state).toMatchObject({ is_frist: true, isLogin: false, USER_TOKEN: '' })
    expect(platform.storage.get('USER_TOKEN')).toBe('')
    expect(heard).toEqual([])
  })

  it('second launch with the same storage: no consent, the stored login restored and the profile asked for', async () => {
    const { core, heard, done } = start({ deviceId: 'dev-A', storage: { uuid: 'dev-A', USER_TOKEN: 'login-1' } })
    await done
    expect(core.store.state).toMatchObject({ is_frist: false, isLogin: true, USER_TOKEN: 'login-1' })
    expect(heard).toEqual([{}])
  })

  // With a matching uuid, a stored empty string still gives isLogin true, so testing the token for
  // truthiness would break this case.
  it('a stored empty login token still counts as logged in', async () => {
    const { core, done } = start({ deviceId: 'dev-A', storage: { uuid: 'dev-A', USER_TOKEN: '' } })
    await done
    expect(core.store.state).toMatchObject({ isLogin: true, USER_TOKEN: '' })
  })

  it('after the storage was cleared: consent again and logged out', async () => {
    const first = start({ deviceId: 'dev-A', storage: { uuid: 'dev-A', USER_TOKEN: 'login-1' } })
    await first.done
    first.platform.storage.clear()
    // The second core starts from a dump of the first one's storage, which imitates a restart on
    // the same device after clearing.
    const again = start({ deviceId: 'dev-A', storage: first.platform.storage.dump() })
    await again.done
    expect(again.core.store.state).toMatchObject({ is_frist: true, isLogin: false, USER_TOKEN: '' })
    expect(again.platform.storage.get('uuid')).toBeUndefined()
  })

  it('another device than the stored one counts as a first launch', async () => {
    const { core, platform, done } = start({ deviceId: 'dev-B', storage: { uuid: 'dev-A' } })
    await done
    expect(core.store.state.is_frist).toBe(true)
    // The stored uuid stays dev-A: launch does not replace it with the id of the new device.
    expect(platform.storage.get('uuid')).toBe('dev-A')
  })

  it('without a device id nothing is decided and the consent stays due', async () => {
    const made = makeCore({ installHooks: false, storage: { uuid: 'dev-A' } })
    // The failure has to be set before launch() is called, which is why start() cannot be used
    // here.
    made.platform.system.idFails = true
    await launch(made.core)
    expect(made.core.store.state.is_frist).toBe(true)
    expect(made.platform.storage.get('uuid')).toBe('dev-A')
  })

  it('an unreadable uuid counts as none', async () => {
    const made = makeCore({ installHooks: false, deviceId: 'dev-A', storage: { uuid: 'dev-A' } })
    made.platform.storage.fail('get', 'uuid')
    await launch(made.core)
    expect(made.core.store.state.is_frist).toBe(true)
  })

  // The third column is the status bar height plus 44 on android (24 + 44 = 68) and plus 45 on ios
  // and web (44 + 45 = 89, 0 + 45 = 45).
  it.each([
    ['android', 24, 68],
    ['ios', 44, 89],
    ['web', 0, 45],
  ] as const)('title bars on %s', async (platformName, statusBarHeight, custom) => {
    const { core, done } = start({ system: { platform: platformName, statusBarHeight } })
    expect(core.g.StatusBar).toBeUndefined()
    await done
    expect(core.g.StatusBar).toBe(statusBarHeight)
    expect(core.g.CustomBar).toBe(custom)
  })

  it('without system information the title bars stay unset', async () => {
    const made = makeCore({ installHooks: false })
    made.platform.system.infoFails = true
    await launch(made.core)
    expect(made.core.g.StatusBar).toBeUndefined()
    expect(made.core.g.CustomBar).toBeUndefined()
  })

  it('installs the request hooks 20 ms after start; earlier requests wait for them', async () => {
    const transport = scriptedTransport([
      { path: 'toKen/permissions', reply: { code: 1, msg: '', data: { token: 't' } } },
      { path: 'index/x', reply: { code: 1, msg: 'ok', data: 1 } },
    ])
    const { core, platform } = start({ transport })
    // Left unawaited on purpose: the request waits for the hooks, and those wait for a clock that
    // moves only when the test advances it.
    const res = postAnyPath(core.api, 'index/x', {})
    await vi.advanceTimersByTimeAsync(19)
    expect(core.api.installed).toBe(false)
    expect(platform.http.requests).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(core.api.installed).toBe(true)
    expect(await res).toMatchObject({ data: 1 })
  })
})

describe('network watcher', () => {
  it('a lost connection shows "网络异常" and opens the offline page; a new network shows its type and opens nothing', async () => {
    const { core, platform, ui, nav, done } = start()
    await done
    // Both 'none' and 'unknown' count as a lost connection, so four changes give four toasts but
    // two pushes of the offline page.
    platform.network.set('none')
    platform.network.set('4g')
    platform.network.set('unknown')
    platform.network.set('wifi')
    expect(ui.toasts).toEqual([
      { text: '网络异常', icon: 'none', position: 'top' },
      { text: '当前使用:4g网络', icon: 'none', position: 'top' },
      { text: '网络异常', icon: 'none', position: 'top' },
      { text: '当前使用:wifi网络', icon: 'none', position: 'top' },
    ])
    expect(nav.log).toEqual(['push /pages/public/noNet', 'push /pages/public/noNet'])
    expect(core.store.state.isLogin).toBe(false)
  })

  // The address underneath is encoded whole, its query included, so an existing %E7 becomes %25E7
  // and one decoding gives the address back. Over the offline page itself the address is returned
  // unchanged, so from does not nest.
  it.each([
    ['no page yet', undefined, '/pages/public/noNet'],
    [
      'a search',
      '/pages/goods/search_List?searchvalue=%E7%89%9B&x=1',
      '/pages/public/noNet?from=%2Fpages%2Fgoods%2Fsearch_List%3Fsearchvalue%3D%25E7%2589%259B%26x%3D1',
    ],
    ['the offline page itself', '/pages/public/noNet?from=%2Fpages%2Fuser%2Fuser', '/pages/public/noNet?from=%2Fpages%2Fuser%2Fuser'],
  ])('the offline page over %s names it', (_, url, offline) => {
    expect(offlinePageOver(url)).toBe(offline)
  })
})
