/**
 * What the phone platform supplies to the app. `kit/web` serves it in a browser or WebView,
 * the app's test support serves it in memory for controller tests.
 */

export interface SystemInfo {
  platform: 'android' | 'ios' | 'web'
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  pixelRatio: number
  model: string
  system: string
}

/** 'other': connected, through a network whose kind the platform cannot tell */
export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'other' | 'none' | 'unknown'

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** already encoded body (form text) or undefined */
  body?: string
  timeout: number
  /** told how much of the body has gone out, 0 to 100, where the platform can tell */
  onUploadProgress?: (percent: number) => void
}

/** The transport's reply record; `data` is the parsed JSON body (or the raw text when it is not JSON). */
export interface HttpResponse {
  statusCode: number
  headers: Record<string, string>
  data: unknown
}

export interface UploadRequest {
  url: string
  /** a local path as returned by the image picker */
  filePath: string
  name: string
  headers: Record<string, string>
  formData?: Record<string, string>
  timeout: number
  /** told how much of the file has gone out, 0 to 100, where the platform can tell */
  onProgress?: (percent: number) => void
}

/** `data` is the body as text, as upload transports hand it over. */
export interface UploadResponse {
  statusCode: number
  data: string
}

export interface Storage {
  /** undefined when the key does not exist */
  get<T = unknown>(key: string): T | undefined
  /** may throw (quota, private mode) */
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  keys(): string[]
  /** approximate size of what is stored, in KB */
  sizeKB(): number
}

export interface WechatProfile {
  openid: string
  unionid?: string
  nickname: string
  headimgurl: string
  sex: number
  /** one-time authorisation code that the server verifies before it trusts `openid` */
  code: string
}

export interface WechatShare {
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  /** the kind of content: 0 web page, 2 picture, … as the share call knows them */
  type: number
  title?: string
  summary?: string
  href?: string
  imageUrl?: string
}

export interface WechatBridge {
  isInstalled(): Promise<boolean>
  /** the app's OAuth login providers ("weixin" among them where WeChat login is offered) */
  providers(): Promise<string[]>
  /** rejects when the customer cancels or authorisation fails */
  login(): Promise<WechatProfile>
  share(request: WechatShare): Promise<void>
}

export interface PaymentBridge {
  providers(): Promise<string[]>
  /**
   * Hands the signed order text to a provider of `providers()`; resolves when the provider
   * reports success, rejects with `{ cancelled: true }` on cancel and `{ errMsg }` on failure.
   * Once `signal` aborts (the screen that asked has gone), the provider's sheet closes as cancelled.
   */
  pay(provider: string, orderInfo: string, options?: { signal?: AbortSignal }): Promise<void>
}

export interface PickedImage {
  /** local path usable as <img src> and by the upload transport */
  path: string
  size: number
}

export interface ImagePicker {
  choose(options: { count: number; sourceType?: ('album' | 'camera')[] }): Promise<PickedImage[]>
  toDataUrl(path: string): Promise<string>
}

export interface Position {
  latitude: number
  longitude: number
}

export interface AppRuntime {
  version(): Promise<{ name: string; code: number }>
  /** closes the app; answers false where the app cannot close itself (a browser page) */
  quit(): boolean
  /** downloads a file with progress 0–100; resolves with a local path */
  download(url: string, onProgress: (percent: number) => void): Promise<string>
  /** whether an update can be installed now (in the browser: the next build has arrived or is arriving) */
  updateReady(): Promise<boolean>
  /** installs a downloaded package (in the browser: activates the waiting build) */
  install(path: string): Promise<void>
  restart(): void
}

export interface SocketTask {
  send(text: string): void
  close(): void
  onOpen(cb: () => void): void
  onMessage(cb: (text: string) => void): void
  onClose(cb: () => void): void
  onError(cb: (err: unknown) => void): void
}

/** A recording the recorder finished: a local path the upload transport and an audio player can read. */
export interface RecordedAudio {
  path: string
  mime: string
}

/** The microphone. `start` resolves once recording runs (rejects when refused); `stop` with the file, or null when nothing was recorded. */
export interface AudioRecorder {
  start(): Promise<void>
  stop(): Promise<RecordedAudio | null>
}

/** What the app keeps cached on the phone besides its storage: pictures, data, the offline shell. */
export interface AppCache {
  /** bytes cached, as the platform reports them */
  size(): Promise<number>
  /** empties the caches; what the app needs to start offline is fetched again */
  clear(): Promise<void>
}

/**
 * A drawing on a canvas of the screen, in the kit's width-relative units (the screen is 750 wide).
 * The steps are kept until `draw()`, which renders them all at once.
 */
export interface CanvasContext {
  fillRect(x: number, y: number, width: number, height: number, color: string): void
  /** a picture by its address; one that does not load is left out, and `draw()` then rejects once it has drawn the rest */
  drawImage(url: string, x: number, y: number, width: number, height: number): void
  /** renders the steps kept so far, in their order; resolves once they are on the canvas */
  draw(): Promise<void>
  /** the canvas as it stands, as a PNG in a temporary file: its local path */
  toTempFile(): Promise<string>
}

/** Platform services other than the page stack and the screen's UI (see `ui.ts`). */
export interface Platform {
  storage: Storage
  system: {
    info(): Promise<SystemInfo>
    /** the device's identifier; `keep` stores it where the platform must store it to know it again */
    deviceId(options?: { keep?: boolean }): Promise<string>
  }
  network: {
    type(): Promise<NetworkType>
    onChange(cb: (change: { isConnected: boolean; networkType: NetworkType }) => void): () => void
  }
  http: {
    request(req: HttpRequest): Promise<HttpResponse>
    upload(req: UploadRequest): Promise<UploadResponse>
  }
  socket: { connect(url: string): SocketTask }
  wechat: WechatBridge
  payment: PaymentBridge
  images: ImagePicker
  location: { get(): Promise<Position> }
  phone: { call(number: string): Promise<void> }
  clipboard: { set(text: string): Promise<void> }
  runtime: AppRuntime
  cache: AppCache
  canvas: {
    /**
     * The drawing on the screen's canvas `target` (the element its view holds), `width` × `height`
     * units; the canvas keeps two pixels a unit, so what it exports is as sharp on any screen.
     */
    context(target: object, size: { width: number; height: number }): CanvasContext
  }
  album: {
    /** saves the picture at a local path (a canvas export) to the phone's photo album; rejects `{ cancelled: true }` when the customer cancels */
    saveImage(path: string, name?: string): Promise<void>
  }
  /** the microphone, where the platform has one */
  recorder?: AudioRecorder
}

export interface ToastOptions {
  duration?: number
  mask?: boolean
  icon?: 'none' | 'success' | 'error' | 'loading'
  /** where the toast stands (default the middle of the screen) */
  position?: 'top' | 'middle' | 'bottom'
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}

/** What a screen shows beside its own view. Every dialog is a promise. */
export interface Ui {
  toast(text: string, options?: ToastOptions): void
  showLoading(text?: string, mask?: boolean): void
  hideLoading(): void
  /** resolves true when the customer confirmed */
  modal(options: ModalOptions): Promise<boolean>
  /** resolves the chosen index, or -1 when cancelled */
  actionSheet(items: string[]): Promise<number>
  previewImage(urls: string[], current?: number): void
  hideKeyboard(): void
  stopPullDownRefresh(): void
  pageScrollTo(scrollTop: number, duration?: number): void
}

export type Query = Record<string, string>

/** The five navigation words. Query values are appended to the path as they stand. */
export interface Nav {
  push(url: string): Promise<void>
  replace(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  back(delta?: number): Promise<void>
  relaunch(url: string): Promise<void>
  /**
   * Rewrites the query of the open page `owner` (its id) in place, so that its address says what it
   * shows; nothing opens or closes. Values are appended as they stand.
   */
  setQuery?(owner: string, query: Query): void
  /** the controller of the page directly below the open page `owner` (its id), or null */
  below?(owner: string): { state: object } | null
  /** the url of the page on top, or undefined before any page is open */
  current?(): string | undefined
  /** the url of the page directly below the open page `owner` (its id), or undefined */
  urlBelow?(owner: string): string | undefined
  /** the urls of every page below the open page `owner` (its id), the nearest first */
  urlsBelow?(owner: string): string[]
}
