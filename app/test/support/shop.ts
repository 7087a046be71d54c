import type { FastifyInstance } from 'fastify'
import { loginDemo, makeClock, makeServer, newAccessToken, post, type Reply } from '../../../server/test/helpers'
import { createTestApp, type TestApp, type TestAppOptions } from './app'
import { createFakePlatform } from './platform'
import type { Settings } from '../../../server/src/settings'

export interface ShopApp {
  app: TestApp
  server: FastifyInstance
  clock: ReturnType<typeof makeClock>
  /** the seeded demo customer's login token when the app started logged in */
  userToken?: string
  /** the server's own answer to a call (as the demo customer when logged in), for what a screen should show */
  reply(path: string, fields?: Record<string, string | number>): Promise<Reply>
  /** the last code the sandbox texted to `mobile` */
  codeFor(mobile: string): Promise<string>
  /** a sandbox WeChat authorisation, handed to the fake WeChat bridge as its profile */
  wechatAccount(
    session?: string,
  ): Promise<{ openid: string; code: string; session: string; nickname: string; headimgurl: string; sex: number }>
  close(): Promise<void>
}

export interface ShopAppOptions extends Omit<TestAppOptions, 'server'> {
  /** start with the seeded demo customer logged in on this phone */
  login?: boolean
  /** the server's settings that differ from the tests' own (a shop without payment providers) */
  settings?: Partial<Settings>
}

/**
 * The app against the seeded shop server in memory, on a clock the test moves. `routes` answer
 * some calls by hand (transport faults, codes, timing); every other call reaches the server.
 */
export async function shopApp(options: ShopAppOptions = {}): Promise<ShopApp> {
  const clock = makeClock()
  const server = await makeServer({ now: clock.now, settings: options.settings })
  const platform = options.platform ?? createFakePlatform()
  const userToken = options.login ? await loginDemo(server) : undefined
  if (userToken) platform.storage.set('USER_TOKEN', userToken)
  // the sandbox provider: a payment confirmed in its sheet is notified to the shop
  platform.payment.settle ??= async (_provider, orderInfo) => {
    await post(server, 'sandbox/payNotify', { pay: orderInfo, trade_no: `TEST${Date.now()}` }, { token: '' })
  }
  const app = await createTestApp({ ...options, platform, server })
  return {
    app,
    server,
    clock,
    userToken,
    reply: (path, fields = {}) => post(server, path, fields, { userToken }),
    async codeFor(mobile) {
      const res = await server.inject({ method: 'GET', url: '/api/sandbox/smsInbox', headers: { token: app.core.store.state.TOKEN ?? '' } })
      const texts: { mobile: string; text: string }[] = res.json().data?.list ?? []
      const code = texts
        .filter((t) => t.mobile === mobile)
        .at(-1)
        ?.text.match(/\d{6}/)?.[0]
      if (!code) throw new Error(`no text for ${mobile}`)
      return code
    },
    async wechatAccount(session = '') {
      const res = await server.inject({
        method: 'POST',
        url: '/api/sandbox/wechatAuthorize',
        headers: { 'content-type': 'application/x-www-form-urlencoded', token: await newAccessToken(server) },
        payload: `session=${session}`,
      })
      const data = res.json().data
      app.platform.wechat.profile = {
        openid: data.openid,
        nickname: data.nickname,
        headimgurl: data.headimgurl,
        sex: data.sex,
        code: data.code,
      }
      return data
    },
    async close() {
      await app.close()
      await server.close()
    },
  }
}
