import type { CallPath, DataOf, SentFieldsOf } from '@tavrio/contract'
import type { HttpRequest, HttpResponse, Platform } from '../kit/types'
import type { ApiResult } from './envelope'
import { RequestLock } from './lock'

const FORM = 'application/x-www-form-urlencoded'
const ACCESS_TOKEN_PATH = 'toKen/permissions'
/** the one call whose unparseable 200 reply is handed to the caller as it came */
const SHIPPING_PATH = 'order/getOrderShipping'

/** The fields of a call, sent in the record's order. */
export type Fields = Record<string, unknown>

/** The fields of call `P`; a call that needs none may be sent without a body. */
export type FieldsArg<P extends CallPath> = {} extends SentFieldsOf<P> ? [fields?: SentFieldsOf<P>] : [fields: SentFieldsOf<P>]

/**
 * The paths of the named calls (`ServiceApi`) that no call of the contract types, and of the
 * named `validateMobile`, which sends the fields of an older form of its call. They go out as
 * they always have; their replies are read as unknown.
 */
export type UnlistedPath =
  | 'user/login'
  | 'user/validateMobile'
  | 'user/sendSms'
  | 'user/register'
  | 'user/codeLogin'
  | 'user/forgetPasswd'
  | 'user/bangdin_phone'
  | 'user/xcx_bangdin_phone'
  | 'user/getAboutMy'
  | 'user/getBankcardList'
  | 'user/delBankcard'
  | 'order/getDefaultAddr'
  | 'user/resetPasswd'
  | 'common/upLoadImageFileArray'

/** The tokens the client reads and the mutation with which the handshake stores its token. */
export interface TokenSession {
  readonly state: { readonly USER_TOKEN: string | null; readonly TOKEN: string | null }
  commit(name: 'TOKEN', value: string | null): void
}

export interface ApiClientOptions {
  http: Pick<Platform['http'], 'request'>
  session: TokenSession
  config: {
    BASE_URL: string
    AppInfo: { readonly appid: string; readonly app_secret: string }
    timeouts: { readonly request: number }
  }
  /** the pause before the handshake is tried again after it failed: the first one, doubled up to `max` */
  handshakePause?: { first: number; max: number }
  /**
   * A request that spoke for the login `userToken` was answered as from nobody logged in (code -1):
   * the login may have ended elsewhere (a password reset on another phone, a logout there).
   */
  onLoginRefused?(userToken: string, path: string): void
}

/** After a failed handshake the next one waits 1 s, then 2 s, 4 s … and at most 16 s. */
export const HANDSHAKE_PAUSE = { first: 1000, max: 16000 }

/** A call that failed in the transport: no connection, time-out, HTTP error status, unreadable body. */
export class ApiError extends Error {
  constructor(
    readonly path: string,
    /** the HTTP status when a reply came */
    readonly statusCode: number | undefined,
    cause?: unknown,
  ) {
    super(statusCode === undefined ? `${path}: no reply` : `${path}: HTTP ${statusCode}`, { cause })
    this.name = 'ApiError'
  }
}

/** name=value pairs joined by "&", percent-encoded as UTF-8; absent values are sent empty. */
export function encodeForm(fields: Fields): string {
  return Object.entries(fields)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value === undefined || value === null ? '' : String(value))}`)
    .join('&')
}

/** How one request goes out (see `postWith`). */
export interface SendOptions {
  onUploadProgress?: (percent: number) => void
  userToken?: string
}

interface Job {
  method: 'GET' | 'POST'
  path: string
  fields: Fields | undefined
  /** the access token a code-3 reply refused; set once, so the request is sent again once */
  refused?: string
  /** that code-3 reply, handed on when no new token can be had */
  refusal?: ApiResult
  /** the handshake that was running when this request began to wait for the lock (0: none) */
  behind: number
  options?: SendOptions
  resolve(value: ApiResult): void
  reject(err: unknown): void
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function isTransportRecord(value: unknown): value is HttpResponse {
  return isRecord(value) && typeof value.statusCode === 'number'
}

/**
 * The main HTTP client every screen shares. Its request hook adds the headers and, when there is
 * no access token yet, fetches one through a plain request while every other request waits behind
 * the lock. A request whose access token the server refused (code 3, the token expired) goes
 * through the hook once more: the first of them fetches a new token behind the lock, the others
 * wait for it and go out again with it. Requests made before `installHooks()` wait as well.
 *
 * One handshake runs at a time. When it fails (offline, the server unreachable or refusing the
 * credentials) the request that started it and every request that waited behind it fail together
 * as transport failures (`ApiError`); the next handshake waits a pause that doubles with each
 * failure, unless `retryNow()` says the network is back.
 */
export class ApiClient {
  private readonly gate = new RequestLock()
  private readonly early: Array<() => void> = []
  private hooksInstalled = false
  /** handshakes started so far; the number of the one running while the lock is held */
  private handshakes = 0
  /** the number of the handshake that failed last */
  private failedHandshake = 0
  /** the pause before the next handshake, after failures */
  private pause = 0
  /** when the next handshake may start (ms since the epoch) */
  private notBefore = 0
  /** starts the handshake that waits out its pause at once */
  private wakeUp: (() => void) | null = null
  /** requests made and not yet answered */
  private unanswered = 0
  private readonly onQuiet: Array<() => void> = []

  constructor(private readonly options: ApiClientOptions) {}

  /**
   * The network is back, or the customer asked to load again: a handshake that waits out its pause
   * after a failure starts now, and the pause starts again from its first length.
   */
  retryNow(): void {
    this.pause = 0
    this.notBefore = 0
    const wake = this.wakeUp
    this.wakeUp = null
    wake?.()
  }

  get installed(): boolean {
    return this.hooksInstalled
  }

  /** Installs the request, response and error hooks; requests made before now go out in order. */
  installHooks(): void {
    if (this.hooksInstalled) return
    this.hooksInstalled = true
    for (const start of this.early.splice(0)) start()
  }

  /**
   * Posts a call. Resolves the envelope; the transport record when the server answers code 3
   * (to a request without an access token, or again after the token was renewed once).
   * Rejects with `ApiError` when the transport fails, and when no access token could be fetched
   * for the request. Without `fields` the request has no body at all.
   */
  post<P extends CallPath>(path: P, ...fields: FieldsArg<P>): Promise<ApiResult<DataOf<P>>> {
    return this.enqueue('POST', path, fields[0] as Fields | undefined)
  }

  /**
   * As `post`, with `options`: `onUploadProgress` is told (0 to 100) how much of a large body has
   * gone out; `userToken` is the login the request speaks for, whatever the session holds by the
   * time it goes out (a logout that must reach the server after the session has forgotten it).
   */
  postWith<P extends CallPath>(path: P, fields: FieldsArg<P>[0], options: SendOptions): Promise<ApiResult<DataOf<P>>> {
    return this.enqueue('POST', path, fields as Fields | undefined, options)
  }

  /** As `post`, with the fields sent as query parameters. */
  get<P extends CallPath>(path: P, ...fields: FieldsArg<P>): Promise<ApiResult<DataOf<P>>> {
    return this.enqueue('GET', path, fields[0] as Fields | undefined)
  }

  /** As `post`, for a named call that the contract does not type. */
  postUnlisted(path: UnlistedPath, fields?: Fields): Promise<ApiResult> {
    return this.enqueue('POST', path, fields)
  }

  /** As `get`, for a named call that the contract does not type. */
  getUnlisted(path: UnlistedPath, fields?: Fields): Promise<ApiResult> {
    return this.enqueue('GET', path, fields)
  }

  /** While locked, every new request waits before the request hook. */
  lock(): void {
    this.gate.lock()
  }

  unlock(): void {
    this.gate.unlock()
  }

  get locked(): boolean {
    return this.gate.state !== 'free'
  }

  private enqueue(method: 'GET' | 'POST', path: string, fields: Fields | undefined, options?: SendOptions): Promise<ApiResult> {
    this.unanswered++
    let settled = false
    const answered = () => {
      if (settled) return
      settled = true
      if (--this.unanswered === 0) for (const done of this.onQuiet.splice(0)) done()
    }
    return new Promise<ApiResult>((resolve, reject) => {
      const job: Job = {
        method,
        path,
        fields,
        resolve: (value) => {
          answered()
          resolve(value)
        },
        reject: (err) => {
          answered()
          reject(err)
        },
        behind: 0,
        options,
      }
      const start = () => this.enter(job)
      if (this.hooksInstalled) start()
      else this.early.push(start)
    })
  }

  /** Into the request hook, behind the lock; a request that has to wait notes for which handshake. */
  private enter(job: Job): void {
    job.behind = this.gate.state === 'fetching' ? this.handshakes : 0
    this.gate.enter(() => this.requestHook(job))
  }

  /** A request without a token whose handshake failed: its code-3 reply when it had one, else a transport failure. */
  private failWithoutToken(job: Job, statusCode: number | undefined): void {
    if (job.refusal) job.resolve(job.refusal)
    else job.reject(new ApiError(job.path, statusCode, new Error('no access token')))
  }

  private requestHook(job: Job): void {
    const { USER_TOKEN, TOKEN } = this.options.session.state
    const userToken = job.options?.userToken ?? USER_TOKEN ?? ''
    const req = this.build(job, { 'Content-Type': FORM, 'USER-TOKEN': userToken, TOKEN: TOKEN ?? '' })
    // a token the server refused to this request is renewed here, unless another request already did
    if (TOKEN && TOKEN !== job.refused) {
      this.transmit(job, req)
      return
    }
    // it waited behind a handshake that failed: it fails with it instead of starting one more
    if (job.behind !== 0 && job.behind === this.failedHandshake) {
      this.failWithoutToken(job, this.lastStatus)
      return
    }
    this.handshake((token) => {
      if (token === null) {
        this.failWithoutToken(job, this.lastStatus)
        return
      }
      req.headers.TOKEN = token
      this.transmit(job, req)
    })
  }

  /**
   * Fetches the access token before any request needs it, so that it is on its way while the
   * first screen's code still loads. It holds the lock as a request's handshake does: requests
   * made meanwhile wait behind it and go out with its token, or fail with it. Nothing happens
   * while a token is known or a handshake runs.
   */
  prepare(): Promise<void> {
    if (this.options.session.state.TOKEN || this.gate.state !== 'free') return Promise.resolve()
    return new Promise((resolve) => this.handshake(() => resolve()))
  }

  /** Resolves once every request made so far has been answered (at once when none is out). */
  quiet(): Promise<void> {
    if (this.unanswered === 0) return Promise.resolve()
    return new Promise((resolve) => this.onQuiet.push(resolve))
  }

  /**
   * One handshake behind the lock: `then` gets the new token (null when none came) while the lock
   * is still held, so what it sends goes out before the requests that waited.
   */
  private handshake(then: (token: string | null) => void): void {
    this.gate.lock()
    const mine = ++this.handshakes
    void this.pauseBeforeHandshake()
      .then(() => this.fetchAccessToken())
      .then((token) => {
        if (token === null) {
          this.failedHandshake = mine
          this.pause = Math.min(this.pause ? this.pause * 2 : this.pauses.first, this.pauses.max)
          this.notBefore = Date.now() + this.pause
        } else {
          this.pause = 0
          this.notBefore = 0
          this.options.session.commit('TOKEN', token)
        }
        then(token)
        this.gate.unlock()
      })
  }

  private get pauses(): { first: number; max: number } {
    return this.options.handshakePause ?? HANDSHAKE_PAUSE
  }

  /** Resolves when the pause after the last failed handshake is over, or `retryNow()` cut it short. */
  private pauseBeforeHandshake(): Promise<void> {
    const wait = this.notBefore - Date.now()
    if (wait <= 0) return Promise.resolve()
    return new Promise<void>((resolve) => {
      const timer = setTimeout(done, wait)
      function done() {
        clearTimeout(timer)
        resolve()
      }
      this.wakeUp = done
    }).finally(() => {
      this.wakeUp = null
    })
  }

  /** the HTTP status of the last failed token request, when a reply came */
  private lastStatus: number | undefined

  private build(job: Job, headers: Record<string, string>): HttpRequest {
    const { BASE_URL, timeouts } = this.options.config
    let url = BASE_URL + job.path
    let body: string | undefined
    if (job.fields !== undefined) {
      const encoded = encodeForm(job.fields)
      if (job.method === 'GET') {
        if (encoded) url += (url.includes('?') ? '&' : '?') + encoded
      } else {
        body = encoded
      }
    }
    const req: HttpRequest = { url, method: job.method, headers, body, timeout: timeouts.request }
    if (job.options?.onUploadProgress) req.onUploadProgress = job.options.onUploadProgress
    return req
  }

  /**
   * The handshake's token request, through a plain request without hooks. Resolves the token
   * (empty when the reply's data has none), or null when no usable reply came.
   */
  private async fetchAccessToken(): Promise<string | null> {
    const { BASE_URL, AppInfo, timeouts } = this.options.config
    let res: HttpResponse
    this.lastStatus = undefined
    try {
      res = await this.options.http.request({
        url: BASE_URL + ACCESS_TOKEN_PATH,
        method: 'POST',
        headers: { 'Content-Type': FORM },
        body: encodeForm({ appid: AppInfo.appid, app_secret: AppInfo.app_secret }),
        timeout: timeouts.request,
      })
    } catch (err) {
      if (isTransportRecord(err)) this.lastStatus = err.statusCode
      return null
    }
    const envelope = res?.data
    const data = isRecord(envelope) ? envelope.data : undefined
    if (!isRecord(data)) {
      this.lastStatus = res?.statusCode
      return null
    }
    const token = data.token
    return token === undefined || token === null ? '' : String(token)
  }

  private transmit(job: Job, req: HttpRequest): void {
    let pending: Promise<HttpResponse>
    try {
      pending = this.options.http.request(req)
    } catch (err) {
      pending = Promise.reject(err)
    }
    pending.then(
      (res) => this.responseHook(job, req, res),
      (err) => this.errorHook(job, err),
    )
  }

  private responseHook(job: Job, req: HttpRequest, res: HttpResponse): void {
    const accepted = res.statusCode >= 200 && res.statusCode < 300 && isRecord(res.data)
    if (!accepted) {
      this.errorHook(job, res)
      return
    }
    const envelope = res.data as Record<string, unknown>
    if (envelope.code === 3 || envelope.code === '3') {
      const refusal = { statusCode: res.statusCode, headers: res.headers, data: res.data }
      const sentToken = req.headers.TOKEN ?? ''
      if (sentToken && job.refused === undefined && job.path !== ACCESS_TOKEN_PATH) {
        // the access token has expired: the request goes through the hook again, behind the lock
        job.refused = sentToken
        job.refusal = refusal
        this.enter(job)
        return
      }
      job.resolve(refusal)
      return
    }
    const userToken = req.headers['USER-TOKEN'] ?? ''
    if (userToken && (envelope.code === -1 || envelope.code === '-1')) this.options.onLoginRefused?.(userToken, job.path)
    job.resolve(envelope as ApiResult)
  }

  private errorHook(job: Job, failure: unknown): void {
    if (job.path === SHIPPING_PATH && isTransportRecord(failure) && failure.statusCode === 200) {
      job.resolve(failure)
      return
    }
    const status = isTransportRecord(failure) ? failure.statusCode : undefined
    job.reject(new ApiError(job.path, status, failure))
  }
}
