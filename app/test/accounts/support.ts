import type { FastifyInstance } from 'fastify'
import { createTestApp, flush, formFields, type TestApp, type Transport } from '../../src/kit/test'
import type { HttpRequest } from '../../src/kit/types'
import { makeServer, newAccessToken } from '../../../server/test/helpers'

/** A movable clock for the shop server, in Unix seconds. */
export function clock(start = 1_760_000_000) {
  let t = start
  return {
    now: () => t,
    advance(seconds: number) {
      t += seconds
    },
  }
}

export interface ShopApp {
  app: TestApp
  server: FastifyInstance
  clock: ReturnType<typeof clock>
  /** the calls the app sent, by path, with their fields */
  sent(path: string): Record<string, string>[]
  /** the last code the sandbox texted to this app for `mobile` */
  codeFor(mobile: string): Promise<string>
  /** a sandbox WeChat authorisation, handed to the fake WeChat bridge as its profile */
  wechatAccount(session?: string): Promise<{ openid: string; code: string; session: string; nickname: string; headimgurl: string; sex: number }>
  close(): Promise<void>
}

/** The app against the real shop server in memory, with its calls recorded. */
export async function shopApp(): Promise<ShopApp> {
  const time = clock()
  const server = await makeServer({ now: time.now })
  const seen: { path: string; fields: Record<string, string> }[] = []
  const app = await createTestApp({ server })
  const inner = app.platform.http.transport
  const recording: Transport = {
    request(req: HttpRequest) {
      seen.push({ path: new URL(req.url).pathname.replace(/^\/api\//, ''), fields: formFields(req.body) })
      return inner.request(req)
    },
    upload: (req, file) => inner.upload(req, file),
  }
  app.platform.http.transport = recording
  return {
    app,
    server,
    clock: time,
    sent: (path) => seen.filter((s) => s.path === path).map((s) => s.fields),
    async codeFor(mobile) {
      const res = await server.inject({ method: 'GET', url: '/api/sandbox/smsInbox', headers: { token: app.core.store.state.TOKEN ?? '' } })
      const texts: { mobile: string; text: string }[] = res.json().data?.list ?? []
      const code = texts.filter((t) => t.mobile === mobile).at(-1)?.text.match(/\d{6}/)?.[0]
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
      app.platform.wechat.profile = { openid: data.openid, nickname: data.nickname, headimgurl: data.headimgurl, sex: data.sex, code: data.code }
      return data
    },
    async close() {
      await app.close()
      await server.close()
    },
  }
}

export type Route = (fields: Record<string, string>) => unknown | Promise<unknown>
export const NO_REPLY = Symbol('no reply')

export const ok = (data: unknown = [], msg = '', extra: Record<string, unknown> = {}) => ({ code: 1, msg, data, ...extra })
export const refused = (msg: string, code = 0) => ({ code, msg, data: [] })

/** A promise answered by hand, for a reply held back. */
export function held<T = unknown>() {
  let answer!: (v: T) => void
  const promise = new Promise<T>((r) => (answer = r))
  return { promise, answer }
}

/** The app against a scripted shop: each call path answers from its route; `NO_REPLY` fails in the transport. */
export async function scriptedApp(routes: Record<string, Route>) {
  const seen: { path: string; fields: Record<string, string> }[] = []
  const transport: Transport = {
    async request(req) {
      const path = new URL(req.url).pathname.replace(/^\/api\//, '')
      const fields = formFields(req.body)
      seen.push({ path, fields })
      const route = path === 'toKen/permissions' ? () => ok({ token: 'access-1' }) : routes[path]
      if (!route) throw { errMsg: `request:fail no route for ${path}` }
      const body = await route(fields)
      if (body === NO_REPLY) throw { errMsg: 'request:fail timeout' }
      return { statusCode: 200, headers: { 'content-type': 'application/json' }, data: body }
    },
    async upload() {
      throw { errMsg: 'uploadFile:fail' }
    },
  }
  const app = await createTestApp({ transport })
  return {
    app,
    routes,
    sent: (path: string) => seen.filter((s) => s.path === path).map((s) => s.fields),
    paths: () => seen.map((s) => s.path).filter((p) => p !== 'toKen/permissions'),
  }
}

/** Lets replies and the screen's reactions run. */
export const settle = (ms = 0) => flush(ms).then(() => flush(0))
