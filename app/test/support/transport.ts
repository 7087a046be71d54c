import type { HttpRequest, HttpResponse, UploadRequest, UploadResponse } from '../../src/kit/types'

/** A picture the fake picker hands out: its bytes travel with uploads. */
export interface FakeFile {
  name: string
  type: string
  bytes: Uint8Array
}

/** What the fake platform's `http` hands every request and upload to. */
export interface Transport {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest, file: FakeFile | undefined): Promise<UploadResponse>
}

/** The transport's own failure (no connection, time-out), as a platform reports it. */
export interface TransportFailure {
  errMsg: string
}

/**
 * One scripted answer. `reply` is the body (an envelope, usually); `statusCode` defaults to 200;
 * `error` makes the transport fail instead; `path` (the end of the called address) is checked;
 * `until` holds the answer back until the promise settles.
 */
export interface ScriptStep {
  path?: string
  reply?: unknown
  statusCode?: number
  error?: unknown
  delay?: number
  until?: PromiseLike<unknown>
  /** answers from the request itself; overrides `reply` */
  respond?: (req: HttpRequest | UploadRequest) => unknown
}

export interface ScriptedTransport extends Transport {
  /** every request and upload seen, in order */
  readonly requests: (HttpRequest | UploadRequest)[]
  /** steps not yet used */
  readonly remaining: number
  add(...steps: ScriptStep[]): void
  /** the form fields of the n-th request */
  fields(n: number): Record<string, string>
}

/** Decodes a form-encoded body into its fields. */
export function formFields(body: string | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  if (!body) return out
  for (const [k, v] of new URLSearchParams(body)) out[k] = v
  return out
}

/**
 * A transport that answers from a list, one step per request, in order. A request beyond the
 * list, or one whose path does not match its step, fails loudly so the test sees it.
 */
export function scriptedTransport(steps: ScriptStep[] = []): ScriptedTransport {
  const script = [...steps]
  const requests: (HttpRequest | UploadRequest)[] = []

  async function answer(req: HttpRequest | UploadRequest): Promise<{ statusCode: number; body: unknown }> {
    requests.push(req)
    const step = script.shift()
    if (!step) throw new Error(`unscripted request to ${req.url}`)
    if (step.path && !req.url.endsWith(step.path)) {
      throw new Error(`expected a request to ${step.path}, got ${req.url}`)
    }
    if (step.until) await step.until
    if (step.delay) await new Promise((r) => setTimeout(r, step.delay))
    if (step.error !== undefined) throw step.error
    const body = step.respond ? step.respond(req) : step.reply
    return { statusCode: step.statusCode ?? 200, body }
  }

  return {
    requests,
    get remaining() {
      return script.length
    },
    add(...more) {
      script.push(...more)
    },
    fields(n) {
      const req = requests[n]
      return req && 'body' in req ? formFields(req.body) : {}
    },
    async request(req) {
      const { statusCode, body } = await answer(req)
      const res: HttpResponse = { statusCode, headers: { 'content-type': 'application/json' }, data: body }
      if (statusCode < 200 || statusCode >= 300) throw { statusCode, data: body }
      return res
    },
    async upload(req) {
      const { statusCode, body } = await answer(req)
      const data = typeof body === 'string' ? body : JSON.stringify(body)
      if (statusCode < 200 || statusCode >= 300) throw { statusCode, data }
      return { statusCode, data }
    },
  }
}

/** A transport that fails every request as if there were no connection. */
export function offlineTransport(): Transport {
  const fail = (): Promise<never> => Promise.reject({ errMsg: 'request:fail' } satisfies TransportFailure)
  return { request: fail, upload: fail }
}

/** A promise the test releases by hand, for holding an answer back. */
export function held<T = unknown>(): { promise: Promise<T>; release(value?: T): void } {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, release: (value) => resolve(value as T) }
}

/** The call path of a request: its address past `/api/`. */
export function callPath(url: string): string {
  return new URL(url, 'http://localhost/').pathname.replace(/^\/api\//, '')
}

/** A success envelope. */
export const ok = (data: unknown = [], msg = '', extra: Record<string, unknown> = {}) => ({ code: 1, msg, data, ...extra })
/** A refusal envelope. */
export const refused = (msg = '暂无数据', code = 0) => ({ code, msg, data: [] })

/** A route's answer that fails the request in the transport, as a lost connection does. */
export const FAIL = Symbol('transport failure')
/** A route's answer that hands the request on to the server behind the routes. */
export const PASS = Symbol('pass to the server')

/** What a route answers: an envelope, `FAIL`, `PASS`, or a promise of one of them. */
export type Route = (fields: Record<string, string>) => unknown

/**
 * A shop by call path. Each route answers from the request's fields; a path without a route, or
 * a route answering `PASS`, goes on to `server` (the real shop in memory) when there is one. The
 * access-token handshake answers by itself unless a route or a server takes it.
 */
export function routedTransport(routes: Record<string, Route> = {}, server?: Transport): Transport {
  const handshake: Route = () => ok({ token: 'access-1' })
  return {
    async request(req: HttpRequest) {
      const path = callPath(req.url)
      const route = routes[path] ?? (server ? undefined : path === 'toKen/permissions' ? handshake : undefined)
      const body = route ? await route(formFields(req.body)) : PASS
      if (body === FAIL) throw { errMsg: 'request:fail timeout' } satisfies TransportFailure
      if (body === PASS) {
        if (!server) throw { errMsg: `request:fail no route for ${path}` } satisfies TransportFailure
        return server.request(req)
      }
      return { statusCode: 200, headers: { 'content-type': 'application/json' }, data: body }
    },
    async upload(req, file) {
      if (server && !routes[callPath(req.url)]) return server.upload(req, file)
      throw { errMsg: 'uploadFile:fail' } satisfies TransportFailure
    },
  }
}
