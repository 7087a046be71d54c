import { config } from '../../src/config'
import type {
  AppCache,
  CanvasContext,
  AppRuntime,
  HttpRequest,
  ImagePicker,
  NetworkType,
  PaymentBridge,
  Platform,
  Position,
  SocketTask,
  Storage,
  SystemInfo,
  UploadRequest,
  WechatBridge,
  WechatProfile,
  WechatShare,
} from '../../src/kit/types'
import { scriptedTransport, type FakeFile, type Transport } from './transport'

type StorageOp = 'get' | 'set' | 'remove' | 'clear'

/** Key-value storage in memory; values are copied through JSON as a real store would. */
export class FakeStorage implements Storage {
  /**
   * Holds JSON text, not values: anything a test puts here directly must be valid JSON, or `get`
   * and `dump` throw while parsing.
   */
  readonly data = new Map<string, string>()
  private failures = new Map<StorageOp, Set<string> | 'all'>()

  /** makes `op` throw, for the given keys or for every key */
  fail(op: StorageOp, ...keys: string[]): void {
    // Replaces whatever was set for this op before, so two calls for 'get' with different keys
    // leave just the second key failing. With no keys the op fails altogether.
    this.failures.set(op, keys.length ? new Set(keys) : 'all')
  }

  heal(): void {
    this.failures.clear()
  }

  /**
   * Runs before the map is touched, so a failing `set`, `remove` or `clear` leaves the stored data
   * as it was. `clear` has no key and is checked with '', so `fail('clear')` without keys is the
   * way to make it throw.
   */
  private check(op: StorageOp, key = ''): void {
    const f = this.failures.get(op)
    if (f === 'all' || f?.has(key)) throw new Error(`storage ${op} failed`)
  }

  get<T = unknown>(key: string): T | undefined {
    this.check('get', key)
    const raw = this.data.get(key)
    // A missing key gives undefined, while a stored null comes back as null. Parsing afresh on
    // each read means a caller that changes the result does not change the store.
    return raw === undefined ? undefined : (JSON.parse(raw) as T)
  }

  set(key: string, value: unknown): void {
    this.check('set', key)
    // `JSON.stringify(undefined)` yields no text to store, so undefined is written as null and
    // reads back as null.
    this.data.set(key, JSON.stringify(value ?? null))
  }

  remove(key: string): void {
    this.check('remove', key)
    this.data.delete(key)
  }

  clear(): void {
    this.check('clear')
    this.data.clear()
  }

  keys(): string[] {
    return [...this.data.keys()]
  }

  sizeKB(): number {
    let n = 0
    for (const [k, v] of this.data) n += k.length + v.length
    // Counts two bytes per UTF-16 code unit of keys and values and rounds up: a 3-character key
    // with 600 characters of JSON is 1206 bytes, reported as 2. An empty store gives 0.
    return Math.ceil((n * 2) / 1024)
  }

  /** the stored values as plain data */
  dump(): Record<string, unknown> {
    // Reads the map without `check`, so a test can look at the contents even while reads are set
    // to fail.
    return Object.fromEntries([...this.data].map(([k, v]) => [k, JSON.parse(v)]))
  }
}

/** A socket a test drives from the server's side. */
export class FakeSocket implements SocketTask {
  /**
   * Raw text in sending order; `frames()` gives the parsed view.
   */
  readonly sent: string[] = []
  closed = false
  private handlers = {
    open: [] as (() => void)[],
    message: [] as ((t: string) => void)[],
    close: [] as (() => void)[],
    error: [] as ((e: unknown) => void)[],
  }

  constructor(readonly url: string) {}

  send(text: string): void {
    if (this.closed) throw new Error('socket is closed')
    this.sent.push(text)
  }
  close(): void {
    // A second close does nothing, so the close handlers run at most once however often either
    // side closes.
    if (this.closed) return
    this.closed = true
    // `closed` is already true here, so a handler that calls `send` gets the error and one that
    // calls `close` again does not recurse.
    this.handlers.close.forEach((f) => f())
  }
  onOpen(cb: () => void): void {
    this.handlers.open.push(cb)
  }
  onMessage(cb: (text: string) => void): void {
    this.handlers.message.push(cb)
  }
  onClose(cb: () => void): void {
    this.handlers.close.push(cb)
  }
  onError(cb: (err: unknown) => void): void {
    this.handlers.error.push(cb)
  }

  /** the server side: */
  open(): void {
    this.handlers.open.forEach((f) => f())
  }
  receive(text: string | object): void {
    // A string goes out unchanged, which lets a test deliver malformed JSON; an object is
    // serialised first.
    const t = typeof text === 'string' ? text : JSON.stringify(text)
    this.handlers.message.forEach((f) => f(t))
  }
  /**
   * Just reports the error. The socket stays open, so a test of a dropped connection also calls
   * `close()`.
   */
  fail(err: unknown = new Error('socket error')): void {
    this.handlers.error.forEach((f) => f(err))
  }
  /** the JSON frames sent so far */
  frames(): unknown[] {
    return this.sent.map((s) => {
      try {
        return JSON.parse(s)
      } catch {
        // Text that is not JSON, such as a bare heartbeat word, is kept as the string itself, so
        // positions still match `sent`.
        return s
      }
    })
  }
}

const TINY_PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

function fromBase64(b64: string): Uint8Array {
  // `atob` returns one character per byte, with codes 0 to 255, so each character code is the byte
  // value.
  return Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
}

function toBase64(bytes: Uint8Array): string {
  let s = ''
  // Builds the one-character-per-byte string `btoa` needs; it rejects codes above 255, which a
  // Uint8Array cannot hold.
  for (const b of bytes) s += String.fromCharCode(b)
  return btoa(s)
}

/** A valid 1×1 PNG, accepted by the server's upload check. */
export function tinyPng(name = 'photo.png'): FakeFile {
  return { name, type: 'image/png', bytes: fromBase64(TINY_PNG_BASE64) }
}

/** A step of a drawing, as a fake canvas keeps it. */
export type CanvasStep =
  | { fill: string; x: number; y: number; width: number; height: number }
  | { image: string; x: number; y: number; width: number; height: number }

/** A canvas that keeps what is drawn on it: each `draw()`'s steps together. */
export class FakeCanvas implements CanvasContext {
  /**
   * Steps recorded since the last `draw()`. They appear in `renders` and `shown()` only once
   * drawn.
   */
  private pending: CanvasStep[] = []
  /** the steps of every draw() so far, one list each */
  readonly renders: CanvasStep[][] = []
  /** the paths exported so far */
  readonly exports: string[] = []
  /** when set, toTempFile rejects with it */
  exportError: unknown = undefined

  constructor(
    readonly target: object,
    readonly size: { width: number; height: number },
  ) {}

  fillRect(x: number, y: number, width: number, height: number, color: string): void {
    this.pending.push({ fill: color, x, y, width, height })
  }
  drawImage(url: string, x: number, y: number, width: number, height: number): void {
    this.pending.push({ image: url, x, y, width, height })
  }
  async draw(): Promise<void> {
    this.renders.push(this.pending)
    // A new array is needed, not an emptied one: the old array now belongs to `renders`. A draw
    // with no steps still adds an empty list.
    this.pending = []
  }
  async toTempFile(): Promise<string> {
    if (this.exportError !== undefined) throw this.exportError
    // Numbered by successful exports, so the first is canvas/1.png; a rejected export uses no
    // number.
    const path = `canvas/${this.exports.length + 1}.png`
    this.exports.push(path)
    return path
  }
  /** every step on the canvas so far, in order */
  shown(): CanvasStep[] {
    return this.renders.flat()
  }
}

export interface FakePlatform extends Platform {
  storage: FakeStorage
  system: Platform['system'] & {
    infoValue: SystemInfo
    /**
     * While true, `info()` rejects with a plain `{ errMsg }` object rather than an Error;
     * `idFails` does the same for `deviceId()`.
     */
    infoFails: boolean
    id: string
    idFails: boolean
  }
  network: Platform['network'] & {
    current: NetworkType
    /** changes the network and tells every subscriber */
    set(type: NetworkType): void
    /**
     * Number of current subscribers, which lets a test check that unsubscribing took place.
     */
    readonly listeners: number
  }
  http: Platform['http'] & {
    transport: Transport
    readonly requests: HttpRequest[]
    readonly uploads: UploadRequest[]
    /** requests and uploads sent and not answered yet */
    readonly pending: number
  }
  socket: { connect(url: string): FakeSocket; sockets: FakeSocket[]; autoOpen: boolean }
  wechat: WechatBridge & {
    installed: boolean
    /** the OAuth providers reported; with `providersError` set the query fails */
    oauthProviders: string[]
    /**
     * Compared with undefined, so any other value, null included, makes the query reject with it.
     */
    providersError: unknown
    profile: WechatProfile
    /** when set, login rejects with it (for example `{ cancelled: true }`) */
    loginError: unknown
    shareError: unknown
    shares: WechatShare[]
    logins: number
  }
  payment: PaymentBridge & {
    available: string[]
    /**
     * 'cancel' and 'fail' both reject, but just the cancel error carries `cancelled: true`.
     * `settle` runs for 'success' alone.
     */
    outcome: 'success' | 'cancel' | 'fail'
    requests: { provider: string; orderInfo: string }[]
    /** what the provider does on success before it reports it (the shop app tells the server); `signal` as handed to `pay` */
    settle?: (provider: string, orderInfo: string, signal?: AbortSignal) => Promise<void>
  }
  images: ImagePicker & {
    /** every picked file by its path */
    files: Map<string, FakeFile>
    /** what the next choose() hands out (then the default one picture again) */
    next: FakeFile[] | null
    /**
     * While true, `choose()` rejects and leaves `next` in place for a later pick.
     */
    cancel: boolean
    picks: { count: number; sourceType?: ('album' | 'camera')[] }[]
    /** registers a file under a path, as if picked earlier */
    add(file: FakeFile): string
  }
  location: { get(): Promise<Position>; position: Position; fail: boolean; asks: number }
  phone: { call(number: string): Promise<void>; calls: string[] }
  clipboard: { set(text: string): Promise<void>; text: string }
  runtime: AppRuntime & {
    versionValue: { name: string; code: number }
    /** what quit() answers */
    canQuit: boolean
    /** what updateReady() answers */
    updateAvailable: boolean
    quits: number
    restarts: number
    downloads: string[]
    installs: string[]
    downloadFails: boolean
  }
  /** `bytes` is what size() reports; clear() empties it */
  cache: AppCache & { bytes: number; clears: number }
  canvas: Platform['canvas'] & { canvases: FakeCanvas[] }
  album: Platform['album'] & {
    /** the paths saved so far */
    saved: string[]
    /** when set, saveImage rejects with it */
    saveError: unknown
  }
}

/**
 * Starting values only. Everything else has a default and is changed on the returned platform.
 */
export interface FakePlatformOptions {
  transport?: Transport
  deviceId?: string
  network?: NetworkType
  storage?: Record<string, unknown>
  system?: Partial<SystemInfo>
}

/** An in-memory platform whose every answer a test can set. */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const storage = new FakeStorage()
  // Goes through `set`, so seeded values are turned into JSON like those the app writes.
  for (const [k, v] of Object.entries(options.storage ?? {})) storage.set(k, v)

  const netListeners = new Set<(c: { isConnected: boolean; networkType: NetworkType }) => void>()
  let fileSeq = 0
  const requests: HttpRequest[] = []
  const uploads: UploadRequest[] = []
  let pending = 0
  /** counts the answer out before the caller sees it */
  const counted = <T>(p: Promise<T>): Promise<T> => {
    // Raised at once, so a test waiting for zero right after a call cannot miss it.
    pending++
    const done = () => void pending--
    // Attached before `p` is returned, so it runs ahead of the caller's own handlers. Passing
    // `done` for both outcomes lowers the count on failure too and keeps this side chain from
    // becoming an unhandled rejection; the caller still gets the rejection from `p` itself.
    p.then(done, done)
    return p
  }

  const offline = (what: string) => Promise.reject({ errMsg: `${what}:fail network is down` })

  // Many methods reach their state through `this`, so they must be called on their part, as in
  // `platform.network.type()`; a detached method loses it.
  const platform: FakePlatform = {
    storage,
    system: {
      infoValue: {
        platform: 'android',
        statusBarHeight: 24,
        windowWidth: 375,
        windowHeight: 812,
        pixelRatio: 2,
        model: 'test phone',
        system: 'Android 14',
        ...options.system,
      },
      infoFails: false,
      id: options.deviceId ?? 'device-test-1',
      idFails: false,
      async info() {
        if (this.infoFails) throw { errMsg: 'getSystemInfo:fail' }
        return { ...this.infoValue }
      },
      async deviceId() {
        if (this.idFails) throw { errMsg: 'getDeviceId:fail' }
        return this.id
      },
    },
    network: {
      current: options.network ?? 'wifi',
      get listeners() {
        return netListeners.size
      },
      async type() {
        return this.current
      },
      onChange(cb) {
        netListeners.add(cb)
        return () => netListeners.delete(cb)
      },
      set(type) {
        this.current = type
        // `current` is updated first, so a subscriber asking for the type sees the new one.
        // Looping over a copy keeps the round fixed when a callback subscribes or unsubscribes.
        for (const cb of [...netListeners]) cb({ isConnected: type !== 'none', networkType: type })
      },
    },
    http: {
      transport: options.transport ?? scriptedTransport(),
      requests,
      uploads,
      get pending() {
        return pending
      },
      request(req) {
        requests.push(req)
        // The request is already in `requests`, so an offline attempt is still visible to a test,
        // but it never counts as pending.
        if (platform.network.current === 'none') return offline('request')
        // `transport` is read per request, which is why it can be swapped after the platform is
        // created.
        return counted(this.transport.request(req))
      },
      upload(req) {
        uploads.push(req)
        if (platform.network.current === 'none') return offline('uploadFile')
        // A path that was never picked or added gives undefined as the file, and the transport
        // decides what to do with it.
        return counted(this.transport.upload(req, platform.images.files.get(req.filePath)))
      },
    },
    socket: {
      sockets: [],
      autoOpen: true,
      connect(url) {
        const s = new FakeSocket(url)
        this.sockets.push(s)
        // Opening waits for a microtask so the caller can attach `onOpen` to the returned socket
        // first. With `autoOpen` false the test calls `open()` itself.
        if (this.autoOpen) queueMicrotask(() => s.open())
        return s
      },
    },
    wechat: {
      installed: true,
      oauthProviders: ['weixin'],
      providersError: undefined,
      profile: { openid: 'wx-openid-test', nickname: '微信用户', headimgurl: '', sex: 0, code: 'wx-code-test' },
      loginError: undefined,
      shareError: undefined,
      shares: [],
      logins: 0,
      async isInstalled() {
        return this.installed
      },
      async providers() {
        if (this.providersError !== undefined) throw this.providersError
        return [...this.oauthProviders]
      },
      async login() {
        // Counted before the failure check, so `logins` counts attempts; `shares`, by contrast,
        // holds only the ones that succeeded.
        this.logins++
        if (this.loginError !== undefined) throw this.loginError
        return { ...this.profile }
      },
      async share(request) {
        if (this.shareError !== undefined) throw this.shareError
        this.shares.push(request)
      },
    },
    payment: {
      available: ['alipay', 'wxpay'],
      outcome: 'success',
      requests: [],
      async providers() {
        return [...this.available]
      },
      async pay(provider, orderInfo, options) {
        this.requests.push({ provider, orderInfo })
        if (this.outcome === 'cancel') throw { cancelled: true, errMsg: 'requestPayment:fail cancel' }
        if (this.outcome === 'fail') throw { errMsg: 'requestPayment:fail' }
        // Payment resolves only after `settle` has finished, and a rejection from it becomes the
        // rejection of `pay`.
        await this.settle?.(provider, orderInfo, options?.signal)
      },
    },
    images: {
      files: new Map(),
      next: null,
      cancel: false,
      picks: [],
      add(file) {
        // The sequence number keeps files of the same name apart: two default pictures become
        // blob:test/1-photo.png and blob:test/2-photo.png.
        const path = `blob:test/${++fileSeq}-${file.name}`
        this.files.set(path, file)
        return path
      },
      async choose(opts) {
        this.picks.push(opts)
        if (this.cancel) throw { errMsg: 'chooseImage:fail cancel' }
        // At least one file is allowed even for a count of 0. With three files in `next` and a
        // count of 2, two are returned and the third is dropped, since `next` is reset below. An
        // empty `next` yields no files, because only null falls back to the default picture.
        const chosen = (this.next ?? [tinyPng()]).slice(0, Math.max(1, opts.count))
        this.next = null
        return chosen.map((f) => ({ path: this.add(f), size: f.bytes.length }))
      },
      async toDataUrl(path) {
        const f = this.files.get(path)
        if (!f) throw { errMsg: 'readFile:fail not found' }
        return `data:${f.type};base64,${toBase64(f.bytes)}`
      },
    },
    location: {
      position: { latitude: 31.2304, longitude: 121.4737 },
      fail: false,
      asks: 0,
      async get() {
        this.asks++
        if (this.fail) throw { errMsg: 'getLocation:fail auth deny' }
        return { ...this.position }
      },
    },
    phone: {
      calls: [],
      async call(number) {
        this.calls.push(number)
      },
    },
    clipboard: {
      text: '',
      async set(text) {
        this.text = text
      },
    },
    runtime: {
      versionValue: { name: config.app.versionName, code: config.app.versionCode },
      canQuit: true,
      updateAvailable: true,
      quits: 0,
      restarts: 0,
      downloads: [],
      installs: [],
      downloadFails: false,
      async version() {
        return { ...this.versionValue }
      },
      quit() {
        // Counts refused quits too, so `quits` alone does not show that the app closed.
        this.quits++
        return this.canQuit
      },
      async download(url, onProgress) {
        this.downloads.push(url)
        if (this.downloadFails) throw { errMsg: 'downloadFile:fail' }
        onProgress(50)
        onProgress(100)
        // The number includes failed attempts: after one failure, the next success returns
        // download/2.
        return `download/${this.downloads.length}`
      },
      async updateReady() {
        return this.updateAvailable
      },
      async install(path) {
        this.installs.push(path)
      },
      restart() {
        this.restarts++
      },
    },
    cache: {
      bytes: 0,
      clears: 0,
      async size() {
        return this.bytes
      },
      async clear() {
        this.clears++
        this.bytes = 0
      },
    },
    canvas: {
      canvases: [],
      context(target, size) {
        // A new canvas per call, even for the same target, so drawings from separate contexts stay
        // separate in `canvases`.
        const c = new FakeCanvas(target, size)
        this.canvases.push(c)
        return c
      },
    },
    album: {
      saved: [],
      saveError: undefined,
      async saveImage(path) {
        if (this.saveError !== undefined) throw this.saveError
        this.saved.push(path)
      },
    },
  }
  return platform
}
