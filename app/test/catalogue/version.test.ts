/*
 * Tests how version strings are ordered and what the update check does with the server's answer,
 * from the comparison through dialog, download and install to the restart. Each check runs against
 * a test shop whose version route a test may replace, and a fake runtime supplies the installed
 * version and records downloads, installs and restarts. What the customer would see is read back
 * from the recorded modals, toasts and loading texts. A dialog's answer has to be set before the
 * check starts, because the check waits for it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { config } from '../../src/config'
import { compareVersions, UPDATE_FAILED, versionCheck, type VersionState } from '../../src/services/version'
import { FAIL, ok, refused, shopApp, type Route, type ShopApp, type TestApp } from '../support'

describe('compareVersions', () => {
  // Parts compare as numbers, so 1.10 ranks above 1.7 although it sorts below it as text. A
  // missing part counts as zero, surrounding blanks and a leading "v" are dropped, and a "-beta"
  // suffix ranks just under the same version without it.
  it.each([
    ['1.8', '1.7', 1],
    ['1.10', '1.7', 1],
    ['1.7.1', '1.7', 1],
    ['2.0', '1.99.9', 1],
    ['1.7', '1.7', 0],
    ['1.7.0', '1.7', 0],
    [' v1.7 ', '1.7', 0],
    ['1.6.9', '1.7', -1],
    ['1.7', '1.10', -1],
    ['1.8-beta', '1.8', -1],
    ['1.8-beta', '1.7', 1],
    ['', '1.7', -1],
  ])('%j against %j', (a, b, sign) => {
    // The size of the result is left open and just its sign is fixed. `toBe` tells 0 from -0, so
    // equal versions must give a plain 0.
    expect(Math.sign(compareVersions(a, b))).toBe(sign)
  })
})

let shop: ShopApp | undefined
afterEach(async () => {
  // Real timers return before the shop closes, so that no timeout used while closing stays frozen.
  vi.useRealTimers()
  await shop?.close()
  shop = undefined
})

/** The version check run as a screen runs it, against the shop, its version call answered by `route` when given. */
async function checker(route?: Route, installed = '1.7') {
  // Without a route the shop's own handler answers the version call.
  shop = await shopApp({ routes: route ? { 'user/getSystemVersion': route } : {} })
  const app: TestApp = shop.app
  app.platform.runtime.versionValue = { name: installed, code: 19 }
  const state: VersionState = { wgtVer: '', wgtUrl: '' }
  // The wrapper looks up the global `setTimeout` at call time, so fake timers installed after
  // `checker` returns still govern the restart delay. Passing the function itself would bind the
  // real one.
  const ctx = { ...app.core, setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) }
  return { app, state, check: versionCheck(ctx, state) }
}

/**
 * Takes any version, also an equal or older one: the package is always named in the answer, so the
 * check must decide by comparing versions.
 */
const newer = (version: string) => () => ok({ version, is_update_apk: 'update/tavrio.zip' })

describe('version check', () => {
  it('the shop\'s own version against the installed one: "最新版本" and no dialog', async () => {
    const { app, state, check } = await checker(undefined, config.app.versionName)
    const { version } = (await shop!.reply('user/getSystemVersion')).data
    // A precondition: were the shop to offer a higher version, a dialog would be correct and the
    // expectations below would not apply.
    expect(compareVersions(version, config.app.versionName)).toBeLessThanOrEqual(0)
    await check.check()
    expect(state.wgtVer).toBe('最新版本')
    expect(app.ui.modals).toEqual([])
  })

  it.each([
    ['the same version', '1.7', '1.7'],
    ['an older version', '1.6', '1.7'],
    ['1.7 against an installed 1.10', '1.7', '1.10'],
  ])('%s: "最新版本" and no dialog', async (_n, server, installed) => {
    const { app, state, check } = await checker(newer(server), installed)
    await check.check()
    expect(state.wgtVer).toBe('最新版本')
    expect(app.ui.modals).toEqual([])
  })

  it.each(['1.8', '1.10', '1.7.1'])('offers %s over 1.7; "暂不更新" changes nothing', async (server) => {
    const { app, state, check } = await checker(newer(server))
    app.ui.answerModal(false)
    await check.check()
    expect(app.ui.modals).toEqual([
      { title: '提示', content: '检测到新版本，请立即更新', cancelText: '暂不更新', confirmText: '立即更新', answer: false },
    ])
    // The package path is stored even when the customer declines, while `wgtVer` stays empty,
    // since the installed version is not the latest.
    expect(state).toEqual({ wgtVer: '', wgtUrl: 'update/tavrio.zip' })
    expect(app.platform.runtime.downloads).toEqual([])
  })

  it.each([
    ['a refusal', () => refused('', 0)],
    ['a transport failure', () => FAIL],
  ])('%s shows nothing', async (_n, route) => {
    const { app, state, check } = await checker(route)
    await check.check()
    // Without an answer the check cannot claim that the installed version is the latest, so the
    // text stays empty.
    expect(state.wgtVer).toBe('')
    expect(app.ui.modals).toEqual([])
    expect(app.ui.toasts).toEqual([])
  })
})

describe('an update that cannot be had', () => {
  it('is not offered when no newer build can be installed, however often the check runs: the installed one is the newest to have', async () => {
    const { app, state, check } = await checker(newer('1.8'))
    app.platform.runtime.updateAvailable = false
    expect(await check.check()).toBe('notInstallable')
    expect(await check.check()).toBe('notInstallable')
    expect(app.ui.modals).toEqual([])
    expect(state).toEqual({ wgtVer: '最新版本', wgtUrl: '' })
  })

  it.each([
    ['its download failed', (a: TestApp) => (a.platform.runtime.downloadFails = true)],
    [
      'the installer refused it',
      (a: TestApp) =>
        (a.platform.runtime.install = async () => {
          throw new Error('签名不符')
        }),
    ],
  ])('is not offered again in this run after %s; a newer one is', async (_, breakIt) => {
    // The route reads this variable at each request, so assigning it later changes what the shop
    // offers between two checks.
    let version = '1.8'
    const { app, check } = await checker(() => ok({ version, is_update_apk: 'update/tavrio.zip' }))
    breakIt(app)
    app.ui.answerModal(true)
    await check.check()
    expect(app.ui.toasts.map((t) => t.text)).toEqual([expect.stringContaining(UPDATE_FAILED)])
    await check.check()
    // Still one dialog after two checks: the failure of 1.8 is remembered, and 1.9 below is asked
    // about again.
    expect(app.ui.modals).toHaveLength(1)
    version = '1.9'
    app.ui.answerModal(false)
    await check.check()
    expect(app.ui.modals).toHaveLength(2)
  })
})

describe('update', () => {
  it('downloads with visible progress, installs, says "升级完成" and restarts 2000 ms later', async () => {
    const { app, check } = await checker(newer('1.8'))
    app.ui.answerModal(true)
    // Faked only once the shop is up, and limited to timeouts.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await check.check()
    expect(app.platform.runtime.downloads).toEqual([config.IMG_URL + 'update/tavrio.zip'])
    expect(app.platform.runtime.installs).toEqual(['download/1'])
    expect(app.ui.loading).toEqual([
      { text: '更新中...', mask: true },
      { text: '更新中... 50%', mask: true },
      { text: '更新中... 100%', mask: true },
    ])
    expect(app.ui.loadingShown).toBe(false)
    expect(app.ui.toasts).toEqual([{ text: '升级完成', duration: 2000, icon: 'success' }])
    // 1999 ms and then 1 ms more pin the restart to exactly 2000 ms, the duration of the toast.
    await vi.advanceTimersByTimeAsync(1999)
    expect(app.platform.runtime.restarts).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(app.platform.runtime.restarts).toBe(1)
  })

  it('a failed download says "升级失败，请稍后重试！" and removes the overlay', async () => {
    const { app, check } = await checker(newer('1.8'))
    app.platform.runtime.downloadFails = true
    app.ui.answerModal(true)
    await check.check()
    expect(app.ui.toasts).toEqual([{ text: UPDATE_FAILED, duration: 2000, icon: 'none' }])
    expect(app.ui.loadingShown).toBe(false)
    expect(app.platform.runtime.installs).toEqual([])
  })

  it('a refused package adds the installer message, removes the overlay and does not restart', async () => {
    const { app, check } = await checker(newer('1.8'))
    app.platform.runtime.install = async () => {
      throw new Error('签名不符')
    }
    app.ui.answerModal(true)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await check.check()
    expect(app.ui.toasts).toEqual([{ text: UPDATE_FAILED + '签名不符', duration: 2000, icon: 'none' }])
    expect(app.ui.loadingShown).toBe(false)
    // Well past the 2000 ms after which a successful update restarts.
    await vi.advanceTimersByTimeAsync(5000)
    expect(app.platform.runtime.restarts).toBe(0)
  })
})
