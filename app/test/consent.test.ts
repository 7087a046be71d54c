/*
 * Checks that the app leaves the device alone until the customer agrees to the privacy terms, and
 * what follows from agreeing or refusing. Each case launches the app on a fake platform that
 * records position requests, quits and stored values. The platform outlives the app, so handing
 * the same one to a second launch plays a restart on the same device.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, createTestApp, scriptedTransport, until, type TestApp } from './support'
import { AGREEMENT_PAGE, REFUSED_PAGE } from '../src/services/consent'

const HOME = '/pages/index/index'

let app: TestApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

/** The app on a fresh device (or on `platform`), every server call answered with a refusal. */
async function launchApp(platform = createFakePlatform({ deviceId: 'dev-A' })) {
  const transport = scriptedTransport()
  // Code 0 is a refusal, not a network failure, so screens open without any server data.
  transport.request = async () => ({ statusCode: 200, headers: {}, data: { code: 0, msg: '', data: [] } })
  app = await createTestApp({ platform, transport })
  return app
}

describe('privacy consent', () => {
  it.each(['/pages/index/index', '/pages/goods/detail', '/pages/public/login', '/pages/user/set'])(
    'on a first launch the dialog covers %s, but not an agreement opened for reading',
    async (path) => {
      const { core } = await launchApp()
      expect(core.consent.visible(path)).toBe(true)
      expect(core.consent.visible(AGREEMENT_PAGE)).toBe(false)
    },
  )

  it('reads no position and stores nothing of the device until the customer agrees', async () => {
    const { core, platform } = await launchApp()
    const home = await app!.open(HOME)
    // Both waits come before the zero is checked, so that a position read started late by the home
    // screen would still be caught.
    await app!.idle()
    await app!.answered()
    expect(platform.location.asks).toBe(0)
    expect(home.state.latitude).toBe('')
    expect(platform.storage.dump()).toEqual({ USER_TOKEN: '' })

    await core.consent.agree()
    // The position is stored some time after agree() has resolved, hence the polling.
    await vi.waitFor(() => expect(platform.storage.get('latitude')).toBe(31.2304))
    expect(platform.storage.dump()).toMatchObject({ uuid: 'dev-A', longitude: 121.4737 })
    expect(platform.location.asks).toBe(1)
    expect(core.consent.visible(HOME)).toBe(false)
  })

  it('once agreed, a later launch on the same device does not ask again and reads the position at once', async () => {
    const first = await launchApp()
    await first.core.consent.agree()
    const platform = first.platform
    // The first app is closed here because the second launch overwrites `app`; what the platform
    // has stored stays.
    await first.close()
    const again = await launchApp(platform)
    expect(again.core.consent.given).toBe(true)
    expect(again.core.consent.visible(HOME)).toBe(false)
    await again.open(HOME)
    await vi.waitFor(() => expect(platform.location.asks).toBe(1))
  })

  it('refusing closes the app where it can close itself', async () => {
    const { core, platform, navigations } = await launchApp()
    core.consent.refuse()
    expect(platform.runtime.quits).toBe(1)
    expect(navigations.filter((n) => n.word === 'relaunch')).toEqual([])
  })

  // Two ways of not closing, an answer of no and a thrown error, must end the same. The change is
  // applied after the launch and before refuse().
  it.each([
    ['answers that it cannot', (a: TestApp) => (a.platform.runtime.canQuit = false)],
    [
      'fails',
      (a: TestApp) =>
        (a.platform.runtime.quit = () => {
          throw new Error('cannot quit')
        }),
    ],
  ])('refusing where closing %s opens the login screen, without the dialog and without consent', async (_, setUp) => {
    const { core, platform, paths } = await launchApp()
    setUp(app!)
    core.consent.refuse()
    await until(() => expect(paths()).toEqual([REFUSED_PAGE]))
    // The dialog gives way on this screen although nothing was agreed: `given` stays false and no
    // uuid is stored.
    expect(core.consent.visible(REFUSED_PAGE)).toBe(false)
    expect(core.consent.given).toBe(false)
    expect(platform.storage.get('uuid')).toBeUndefined()
  })

  it('a linked title opens its article', async () => {
    const { core, paths } = await launchApp()
    core.consent.openAgreement(42)
    await until(() => expect(app!.top()?.url).toBe(`${AGREEMENT_PAGE}?artId=42&type=gg`))
    expect(app!.top()?.url).toBe(`${AGREEMENT_PAGE}?artId=42&type=gg`)
    expect(paths()).toContain(AGREEMENT_PAGE)
  })
})
