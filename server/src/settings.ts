import path from 'node:path'
import { readSandboxEnv } from './lib/sandbox-env.js'
import { fenOf } from './lib/money.js'
import type { KeyObject } from 'node:crypto'
import { KeySettingError, privateKeySetting, publicKeySetting, secretKeySetting } from './lib/provider-keys.js'

export { readSandboxEnv, SANDBOX_ENV_FILE } from './lib/sandbox-env.js'

/** Everything the server reads from its environment, with defaults for a local sandbox shop. */
export interface Settings {
  port: number
  host: string
  /** folder of the database and the uploaded pictures; ':memory:' keeps everything in memory */
  dataDir: string
  /** a PostgreSQL database (postgres://…) to run on instead of the SQLite file in `dataDir`; '' for SQLite */
  databaseUrl: string
  /** most connections to PostgreSQL one server process keeps open */
  databasePoolSize: number
  /** server processes listening on the port (Node's cluster); 1 runs in this process alone */
  workers: number
  /** the access-token credentials the app sends to toKen/permissions */
  appid: string
  appSecret: string
  /**
   * public address of the server, ending in "/", that picture addresses inside articles and
   * descriptions are built from; '' leaves them relative, to be resolved where the app was served
   */
  publicUrl: string
  /** SMS, WeChat and payment providers simulated by the server */
  sandbox: boolean
  /** folder of the built app served at "/", when it exists */
  appDist: string | null
  /** lifetime of an access token after its last use, seconds */
  accessTokenTtl: number
  /** a login token ends after this many days without use */
  loginTokenIdleDays: number
  /** largest accepted upload, bytes */
  maxUploadBytes: number
  /** most bytes of pictures one customer may keep uploaded */
  uploadQuotaBytes: number
  /** most pixels (width × height) of an uploaded picture */
  maxUploadPixels: number
  /** most feedback messages one customer may send within a day */
  feedbackPerDay: number
  /** most complaints one customer may send within a day */
  complaintsPerDay: number
  /** seed settings of the demo customer */
  demoMobile: string
  demoPassword: string
  demoPayPassword: string
  /** the key the app presents to the map service's place suggestions */
  mapKey: string
  /**
   * the key the sandbox payment provider signs order texts with (never logged or sent); unused
   * outside sandbox mode; '' has the server make one at random for its database and keep it there
   */
  paySecret: string
  /** a log line for every request and its answer (off: only errors and slow answers are logged) */
  logRequests: boolean
  /** access tokens handed out to one client address in 10 minutes */
  tokensPerAddress: number
  /** hex of the key payment passwords are kept under (see `hashPayPassword`); '' until the server makes or reads one */
  payPasswordKey: string
  /** trust X-Forwarded-For (only behind a proxy of your own; otherwise anyone could pick their address) */
  trustProxy: boolean
  /** log level; 'silent' in tests */
  logLevel: string
  /** the delivery fee of an order, fen */
  shippingFee: number
  /** goods worth this much (fen, at the customer's prices) are delivered free; 0 delivers every order free */
  freeShippingFrom: number
  /** how many points pay one yuan */
  pointsPerYuan: number
  /** an order not paid within this many minutes is cancelled, its stock, coupon and points given back */
  orderPayMinutes: number
  /** most orders one customer may have awaiting payment at once */
  maxUnpaidOrders: number
  /** most pieces one customer's orders awaiting payment may hold together */
  maxUnpaidPieces: number
  /**
   * the demo shop: a paid order is dispatched this many seconds after its payment, arrives this
   * many seconds after its dispatch, and a refund request is approved this many seconds after it
   * was made; 0 leaves each to `npm run shop` (the default outside sandbox mode)
   */
  demoShipSeconds: number
  demoDeliverSeconds: number
  demoRefundSeconds: number
  /** the smallest amount one withdrawal may take out of the balance, fen */
  minWithdrawal: number
  /** the withdrawal fee, percent of the amount (recorded with it; the payout is the amount less the fee) */
  withdrawFeePercent: number
  /** the largest amount one recharge may top the balance up by, fen */
  maxRecharge: number
  /** the price of the paid membership, fen */
  memberPrice: number
  /** the membership's period: 1 a month, 2 a quarter, 3 half a year, 4 a year */
  memberPeriod: number
  /** the sandbox payout provider pays a withdrawal out this many seconds after it was asked for; 0 leaves withdrawals to `npm run shop` */
  sandboxPayoutSeconds: number
  /** a receiving account for which the sandbox payout provider fails (to try a failed payout); '' for none */
  payoutFailAccount: string
  /**
   * the font files (TTF, OTF or a TTC collection) the share poster's text is drawn with; empty
   * takes the first CJK font found at the usual places (Debian's fonts-noto-cjk first)
   */
  posterFonts: string[]
  /** the real SMS service texts go through (TAVRIO_SMS_PROVIDER); null for the sandbox's in sandbox mode, else none */
  smsProvider: AliyunSmsSettings | null
  /** the real WeChat login (TAVRIO_WECHAT_LOGIN); null for the sandbox's in sandbox mode, else none */
  wechatLogin: WechatOpenSettings | null
  /** the object store pictures are kept in (TAVRIO_PICTURE_STORE=s3); null for files in the data folder */
  pictureStore: S3Settings | null
  /** Alipay's App payment, in place of the sandbox's Alipay; null leaves the sandbox's (in sandbox mode) or none */
  alipay: AlipaySettings | null
  /** WeChat Pay (API v3) App payment, in place of the sandbox's; null leaves the sandbox's (in sandbox mode) or none */
  wxpay: WxpaySettings | null
  /** how long a call to a payment provider may take before it counts as failed, milliseconds */
  providerTimeoutMs: number
}

/** The merchant's Alipay application; keys are kept as key objects, never as text that could be logged. */
export interface AlipaySettings {
  appId: string
  /** the merchant's application private key (signs the order strings and calls) */
  privateKey: KeyObject
  /** Alipay's public key (checks notifications and answers) */
  alipayPublicKey: KeyObject
  /** the gateway's address (https://openapi.alipay.com/gateway.do) */
  gateway: string
  /** where Alipay posts its notifications: TAVRIO_PUBLIC_URL + notify/alipay */
  notifyUrl: string
}

/** The merchant's WeChat Pay account (API v3). */
export interface WxpaySettings {
  /** the open-platform app id of the phone app */
  appId: string
  mchId: string
  /** the serial number of the merchant's API certificate */
  serialNo: string
  privateKey: KeyObject
  /** WeChat Pay's platform public key (checks notifications and answers) */
  platformPublicKey: KeyObject
  /** the APIv3 key that notifications are encrypted with */
  apiV3Key: KeyObject
  /** the API's address (https://api.mch.weixin.qq.com) */
  gateway: string
  /** where WeChat Pay posts its notifications: TAVRIO_PUBLIC_URL + notify/wxpay */
  notifyUrl: string
}

/**
/** A setting the server cannot start with; the message says what to change. */
export class SettingsError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'SettingsError'
  }
}

/** Whether an address to listen on is reachable from this computer only. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(?:\.\d{1,3}){3}$/.test(host)
}

function numberSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name]
  if (text === undefined || text.trim() === '') return fallback
  const value = Number(text)
  if (!Number.isFinite(value) || value <= 0) throw new SettingsError(`${name} must be a positive number, not "${text}"`)
  return value
}

/** A number of seconds, 0 allowed (off). */
function secondsSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name]
  if (text === undefined || text.trim() === '') return fallback
  const value = Number(text)
  if (!Number.isInteger(value) || value < 0) throw new SettingsError(`${name} must be a whole number of seconds (0 for off), not "${text}"`)
  return value
}

/** An amount in yuan ("5", "49.90"), 0 allowed, as fen. */
function yuanSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name]
  if (text === undefined || text.trim() === '') return fallback
  const fen = fenOf(text)
  if (fen === null) throw new SettingsError(`${name} must be an amount in yuan with at most two decimals, not "${text}"`)
  return fen
}

/** A percentage from 0 to 100, with at most two decimals. */
function percentSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name]
  if (text === undefined || text.trim() === '') return fallback
  const hundredths = fenOf(text)
  if (hundredths === null || hundredths > 10_000) throw new SettingsError(`${name} must be a percentage from 0 to 100, not "${text}"`)
  return hundredths / 100
}

/** The membership's period code, 1 to 4. */
function periodSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name]
  if (text === undefined || text.trim() === '') return fallback
  if (!/^\s*[1-4]\s*$/.test(text))
    throw new SettingsError(`${name} must be 1 (a month), 2 (a quarter), 3 (half a year) or 4 (a year), not "${text}"`)
  return Number(text)
}

/**
 * The settings from the environment; what it leaves unset comes from sandbox.env. Without an
 * application secret no access token is ever issued.
 *
 * Refuses (SettingsError) what would open the shop to anyone: sandbox mode on an address other
 * computers can reach unless TAVRIO_SANDBOX=on says so, and, outside sandbox mode, the
 * sandbox's app secret or demo customer password, which are no secret.
 */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const d = readSandboxEnv()
  const port = numberSetting(env, 'PORT', 8080)
  const host = env.HOST?.trim() || '127.0.0.1'
  const sandboxSetting = env.TAVRIO_SANDBOX?.trim() ?? ''
  if (!['', 'on', 'off'].includes(sandboxSetting)) throw new SettingsError(`TAVRIO_SANDBOX must be "on" or "off", not "${sandboxSetting}"`)
  if (sandboxSetting === '' && !isLoopback(host)) {
    throw new SettingsError(
      `HOST=${host} lets other computers reach the shop, and in sandbox mode anyone who reaches it can read ` +
        'the login code of any number. Set TAVRIO_SANDBOX=on to accept that (to try the shop from a phone ' +
        'on a network you trust), or TAVRIO_SANDBOX=off with your own TAVRIO_APP_SECRET.',
    )
  }
  const sandbox = sandboxSetting !== 'off'
  const settings: Settings = {
    port,
    host,
    dataDir: env.TAVRIO_DATA_DIR ?? path.resolve('data'),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    databasePoolSize: Math.floor(numberSetting(env, 'TAVRIO_DB_POOL_SIZE', 10)),
    workers: Math.floor(numberSetting(env, 'TAVRIO_WORKERS', 1)),
    appid: env.TAVRIO_APPID ?? d.TAVRIO_APPID ?? '',
    appSecret: env.TAVRIO_APP_SECRET ?? d.TAVRIO_APP_SECRET ?? '',
    publicUrl: env.TAVRIO_PUBLIC_URL?.trim() ? withSlash(env.TAVRIO_PUBLIC_URL.trim()) : '',
    sandbox,
    appDist: env.TAVRIO_APP_DIST ?? null,
    accessTokenTtl: numberSetting(env, 'TAVRIO_ACCESS_TOKEN_TTL', 7200),
    loginTokenIdleDays: numberSetting(env, 'TAVRIO_LOGIN_TOKEN_IDLE_DAYS', 30),
    maxUploadBytes: numberSetting(env, 'TAVRIO_MAX_UPLOAD_BYTES', 5 * 1024 * 1024),
    uploadQuotaBytes: numberSetting(env, 'TAVRIO_UPLOAD_QUOTA_BYTES', 100 * 1024 * 1024),
    maxUploadPixels: numberSetting(env, 'TAVRIO_MAX_UPLOAD_PIXELS', 40_000_000),
    feedbackPerDay: Math.floor(numberSetting(env, 'TAVRIO_FEEDBACK_PER_DAY', 10)),
    complaintsPerDay: Math.floor(numberSetting(env, 'TAVRIO_COMPLAINTS_PER_DAY', 10)),
    demoMobile: env.TAVRIO_DEMO_MOBILE ?? d.TAVRIO_DEMO_MOBILE ?? '',
    demoPassword: env.TAVRIO_DEMO_PASSWORD ?? d.TAVRIO_DEMO_PASSWORD ?? '',
    demoPayPassword: env.TAVRIO_DEMO_PAY_PASSWORD ?? d.TAVRIO_DEMO_PAY_PASSWORD ?? '',
    mapKey: env.TAVRIO_MAP_KEY ?? d.TAVRIO_MAP_KEY ?? '',
    paySecret: env.TAVRIO_PAY_SECRET?.trim() ?? '',
    payPasswordKey: env.TAVRIO_PAY_PASSWORD_KEY?.trim() ?? '',
    trustProxy: (env.TAVRIO_TRUST_PROXY ?? 'off') === 'on',
    logLevel: env.LOG_LEVEL ?? 'info',
    logRequests: (env.TAVRIO_LOG_REQUESTS ?? 'off') === 'on',
    tokensPerAddress: Math.floor(numberSetting(env, 'TAVRIO_TOKENS_PER_ADDRESS', 6000)),
    shippingFee: yuanSetting(env, 'TAVRIO_SHIPPING_FEE', 500),
    freeShippingFrom: yuanSetting(env, 'TAVRIO_FREE_SHIPPING_FROM', 4900),
    pointsPerYuan: Math.floor(numberSetting(env, 'TAVRIO_POINTS_PER_YUAN', 100)),
    orderPayMinutes: numberSetting(env, 'TAVRIO_ORDER_PAY_MINUTES', 30),
    maxUnpaidOrders: Math.floor(numberSetting(env, 'TAVRIO_MAX_UNPAID_ORDERS', 5)),
    maxUnpaidPieces: Math.floor(numberSetting(env, 'TAVRIO_MAX_UNPAID_PIECES', 300)),
    demoShipSeconds: secondsSetting(env, 'TAVRIO_DEMO_SHIP_SECONDS', sandbox ? 5 : 0),
    demoDeliverSeconds: secondsSetting(env, 'TAVRIO_DEMO_DELIVER_SECONDS', sandbox ? 20 : 0),
    demoRefundSeconds: secondsSetting(env, 'TAVRIO_DEMO_REFUND_SECONDS', sandbox ? 5 : 0),
    minWithdrawal: yuanSetting(env, 'TAVRIO_MIN_WITHDRAWAL', 1000),
    withdrawFeePercent: percentSetting(env, 'TAVRIO_WITHDRAW_FEE_PERCENT', 0.6),
    maxRecharge: yuanSetting(env, 'TAVRIO_MAX_RECHARGE', 500_000),
    memberPrice: yuanSetting(env, 'TAVRIO_MEMBER_PRICE', 1990),
    memberPeriod: periodSetting(env, 'TAVRIO_MEMBER_PERIOD', 1),
    sandboxPayoutSeconds: secondsSetting(env, 'TAVRIO_SANDBOX_PAYOUT_SECONDS', 3),
    payoutFailAccount: (env.TAVRIO_PAYOUT_FAIL_ACCOUNT ?? 'fail@example.com').trim(),
    posterFonts: (env.TAVRIO_POSTER_FONT ?? '')
      .split(',')
      .map((f) => f.trim())
      .filter((f) => f !== ''),
    smsProvider: smsProviderSettings(env),
    wechatLogin: wechatLoginSettings(env),
    pictureStore: pictureStoreSettings(env),
    alipay: null,
    wxpay: null,
    providerTimeoutMs: numberSetting(env, 'TAVRIO_PAY_PROVIDER_TIMEOUT_MS', 10_000),
  }
  try {
    settings.alipay = alipaySettings(env, settings.publicUrl)
    settings.wxpay = wxpaySettings(env, settings.publicUrl)
  } catch (err) {
    if (err instanceof KeySettingError) throw new SettingsError(err.message)
    throw err
  }
  if (!sandbox) {
    const known: string[] = []
    if (d.TAVRIO_APP_SECRET && settings.appSecret === d.TAVRIO_APP_SECRET) known.push('TAVRIO_APP_SECRET')
    if (settings.demoMobile && d.TAVRIO_DEMO_PASSWORD && settings.demoPassword === d.TAVRIO_DEMO_PASSWORD)
      known.push('TAVRIO_DEMO_PASSWORD')
    if (settings.demoMobile && d.TAVRIO_DEMO_PAY_PASSWORD && settings.demoPayPassword === d.TAVRIO_DEMO_PAY_PASSWORD) {
      known.push('TAVRIO_DEMO_PAY_PASSWORD')
    }
    if (known.length) {
      throw new SettingsError(
        `Sandbox mode is off, but ${known.join(', ')} still ${known.length > 1 ? 'have' : 'has'} the sandbox's value from sandbox.env, ` +
          'which anyone can read. Set your own value, or TAVRIO_DEMO_MOBILE= (empty) for no demo customer.',
      )
    }
  }
  return settings
}

/**
 * What the server prints at every start where its settings expose something: sandbox mode on an
 * address other computers reach.
 */
export function startWarning(settings: Pick<Settings, 'sandbox' | 'host' | 'port'>): string | null {
  if (!settings.sandbox || isLoopback(settings.host)) return null
  return [
    `WARNING: sandbox mode is on and the shop listens on ${settings.host}:${settings.port}, not on this computer only.`,
    'Anyone who can reach it can ask for the login code of any number and read it in the sandbox inbox,',
    "log in as any customer (the demo customer's password is in sandbox.env) and use their balance.",
    'Use it only on a network you trust, and stop the server when you are done trying.',
  ].join('\n')
}

/** Settings for tests: in memory, sandbox on, quiet, the demo shop still (tests move its orders themselves). */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...readSettings({}),
    dataDir: ':memory:',
    logLevel: 'silent',
    appDist: null,
    demoShipSeconds: 0,
    demoDeliverSeconds: 0,
    demoRefundSeconds: 0,
    sandboxPayoutSeconds: 0,
    ...overrides,
  }
}

function required(env: NodeJS.ProcessEnv, name: string, because: string): string {
  const value = env[name]?.trim() ?? ''
  if (!value) throw new SettingsError(`${because}, but ${name} is not set`)
  return value
}

function gatewaySetting(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name]?.trim() || fallback
  if (!/^https?:\/\/[^\s]+$/.test(value)) throw new SettingsError(`${name} must be an http(s) address, not "${value}"`)
  return value.replace(/\/+$/, '')
}

function notifyUrl(publicUrl: string, because: string, route: string): string {
  if (!publicUrl.startsWith('https://') && !publicUrl.startsWith('http://'))
    throw new SettingsError(`${because}, and its notifications need the shop's public address: set TAVRIO_PUBLIC_URL (https://…/)`)
  return `${publicUrl}${route}`
}

/** Alipay is on when TAVRIO_ALIPAY_APP_ID is set; then every setting it needs must be there and readable. */
function alipaySettings(env: NodeJS.ProcessEnv, publicUrl: string): AlipaySettings | null {
  const appId = env.TAVRIO_ALIPAY_APP_ID?.trim() ?? ''
  if (!appId) return null
  const because = 'TAVRIO_ALIPAY_APP_ID turns Alipay on'
  return {
    appId,
    privateKey: privateKeySetting('TAVRIO_ALIPAY_PRIVATE_KEY', required(env, 'TAVRIO_ALIPAY_PRIVATE_KEY', because)),
    alipayPublicKey: publicKeySetting('TAVRIO_ALIPAY_PUBLIC_KEY', required(env, 'TAVRIO_ALIPAY_PUBLIC_KEY', because)),
    gateway: gatewaySetting(env, 'TAVRIO_ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do'),
    notifyUrl: notifyUrl(publicUrl, because, 'notify/alipay'),
  }
}

/** WeChat Pay is on when TAVRIO_WXPAY_MCH_ID is set; then every setting it needs must be there and readable. */
function wxpaySettings(env: NodeJS.ProcessEnv, publicUrl: string): WxpaySettings | null {
  const mchId = env.TAVRIO_WXPAY_MCH_ID?.trim() ?? ''
  if (!mchId) return null
  const because = 'TAVRIO_WXPAY_MCH_ID turns WeChat Pay on'
  return {
    appId: required(env, 'TAVRIO_WXPAY_APP_ID', because),
    mchId,
    serialNo: required(env, 'TAVRIO_WXPAY_SERIAL_NO', because),
    privateKey: privateKeySetting('TAVRIO_WXPAY_PRIVATE_KEY', required(env, 'TAVRIO_WXPAY_PRIVATE_KEY', because)),
    platformPublicKey: publicKeySetting('TAVRIO_WXPAY_PLATFORM_PUBLIC_KEY', required(env, 'TAVRIO_WXPAY_PLATFORM_PUBLIC_KEY', because)),
    apiV3Key: secretKeySetting('TAVRIO_WXPAY_APIV3_KEY', required(env, 'TAVRIO_WXPAY_APIV3_KEY', because), 32),
    gateway: gatewaySetting(env, 'TAVRIO_WXPAY_GATEWAY', 'https://api.mch.weixin.qq.com'),
    notifyUrl: notifyUrl(publicUrl, because, 'notify/wxpay'),
  }
}

/** The PostgreSQL database named by DATABASE_URL, or '' (unset or empty) for the SQLite file. */
function databaseUrl(text: string | undefined): string {
  const url = text?.trim() ?? ''
  if (url === '' || /^postgres(?:ql)?:\/\//i.test(url)) return url
  throw new SettingsError(
    'DATABASE_URL must name a PostgreSQL database (postgres://user:password@host:port/name), or be left unset to use the SQLite file in TAVRIO_DATA_DIR',
  )
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/'
}

/** What the shop needs of its Alibaba Cloud SMS account. */
export interface AliyunSmsSettings {
  provider: 'aliyun'
  accessKeyId: string
  accessKeySecret: string
  /** the approved signature the texts go out under ("Tavrio生鲜") */
  signName: string
  /** the approved template of the verification text, with one variable ${code} ("SMS_123456789") */
  templateCode: string
  /** the service's address, ending in "/" */
  endpoint: string
  /** how long a send may take before it counts as failed, ms */
  timeoutMs: number
}

/** The shop's mobile application on the WeChat open platform. */
export interface WechatOpenSettings {
  provider: 'open'
  appid: string
  /** the AppSecret: sent only from the server to WeChat, never to the app */
  appSecret: string
  /** the API's address, ending in "/" */
  apiUrl: string
  /** how long one call may take, ms */
  timeoutMs: number
}

/** A bucket of an S3-compatible object store (AWS S3, Alibaba OSS, Tencent COS, MinIO, …). */
export interface S3Settings {
  provider: 's3'
  /** the store's API address ("https://s3.eu-central-1.amazonaws.com", "https://oss-cn-hangzhou.aliyuncs.com") */
  endpoint: string
  region: string
  bucket: string
  accessKeyId: string
  secretAccessKey: string
  /** the bucket's address as "https://bucket.host/" rather than "https://host/bucket/" */
  pathStyle: boolean
  /** where browsers read the bucket's objects (a CDN or the bucket's public address), ending in "/"; '' when the server hands them out */
  publicUrl: string
  /** how long one request to the store may take, ms */
  timeoutMs: number
}

/** How long one call to an outside provider may take before it counts as failed. */
export const PROVIDER_TIMEOUT_MS = 10_000

/** Which one of `choices` a setting names; '' when unset. */
function choiceSetting<T extends string>(env: NodeJS.ProcessEnv, name: string, choices: readonly T[]): T | '' {
  const text = env[name]?.trim() ?? ''
  if (text === '' || (choices as readonly string[]).includes(text)) return text as T | ''
  throw new SettingsError(`${name} must be ${choices.map((c) => `"${c}"`).join(' or ')}, or be left unset, not "${text}"`)
}

/**
 * A setting a provider cannot go without, checked against the form its values take. The value is
 * never repeated in the message: it may be a secret.
 */
function requiredSetting(env: NodeJS.ProcessEnv, name: string, why: string, form: RegExp, formText: string): string {
  const text = env[name]?.trim() ?? ''
  if (text === '') throw new SettingsError(`${name} must be set: ${why}`)
  if (!form.test(text)) throw new SettingsError(`${name} is malformed: it must be ${formText}`)
  return text
}

/** An http(s) address ending in "/". */
function addressSetting(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const text = env[name]?.trim() || fallback
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new SettingsError(`${name} must be an http:// or https:// address, not "${text}"`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new SettingsError(`${name} must be an http:// or https:// address, not "${text}"`)
  if (url.username || url.password) throw new SettingsError(`${name} must not carry a user name or password`)
  return withSlash(url.href)
}

const KEY_FORM = /^[A-Za-z0-9+/=_-]{8,128}$/
const KEY_FORM_TEXT = '8 to 128 letters, digits or "+/=_-", as the provider issued it'

function smsProviderSettings(env: NodeJS.ProcessEnv): AliyunSmsSettings | null {
  const provider = choiceSetting(env, 'TAVRIO_SMS_PROVIDER', ['aliyun'] as const)
  if (!provider) return null
  const why = 'TAVRIO_SMS_PROVIDER=aliyun sends texts through Alibaba Cloud SMS'
  return {
    provider,
    accessKeyId: requiredSetting(
      env,
      'TAVRIO_ALIYUN_SMS_ACCESS_KEY_ID',
      why,
      /^[A-Za-z0-9]{12,64}$/,
      'the AccessKey ID of 12 to 64 letters and digits',
    ),
    accessKeySecret: requiredSetting(
      env,
      'TAVRIO_ALIYUN_SMS_ACCESS_KEY_SECRET',
      why,
      /^[A-Za-z0-9]{16,64}$/,
      'the AccessKey secret of 16 to 64 letters and digits',
    ),
    signName: requiredSetting(
      env,
      'TAVRIO_ALIYUN_SMS_SIGN_NAME',
      why,
      /^[^\s]{2,12}$/u,
      'the approved signature, 2 to 12 characters without spaces',
    ),
    templateCode: requiredSetting(
      env,
      'TAVRIO_ALIYUN_SMS_TEMPLATE_CODE',
      why,
      /^SMS_\d{4,20}$/,
      'the approved template code, "SMS_" and digits',
    ),
    endpoint: addressSetting(env, 'TAVRIO_ALIYUN_SMS_ENDPOINT', 'https://dysmsapi.aliyuncs.com/'),
    timeoutMs: PROVIDER_TIMEOUT_MS,
  }
}

function wechatLoginSettings(env: NodeJS.ProcessEnv): WechatOpenSettings | null {
  const provider = choiceSetting(env, 'TAVRIO_WECHAT_LOGIN', ['open'] as const)
  if (!provider) return null
  const why = 'TAVRIO_WECHAT_LOGIN=open logs customers in through the WeChat open platform'
  return {
    provider,
    appid: requiredSetting(
      env,
      'TAVRIO_WECHAT_APPID',
      why,
      /^wx[0-9a-f]{16}$/,
      'the mobile application\'s AppID, "wx" and 16 hexadecimal digits',
    ),
    appSecret: requiredSetting(env, 'TAVRIO_WECHAT_APP_SECRET', why, /^[0-9a-f]{32}$/, 'the AppSecret of 32 hexadecimal digits'),
    apiUrl: addressSetting(env, 'TAVRIO_WECHAT_API_URL', 'https://api.weixin.qq.com/'),
    timeoutMs: PROVIDER_TIMEOUT_MS,
  }
}

function pictureStoreSettings(env: NodeJS.ProcessEnv): S3Settings | null {
  const store = choiceSetting(env, 'TAVRIO_PICTURE_STORE', ['files', 's3'] as const)
  if (store !== 's3') return null
  const why = 'TAVRIO_PICTURE_STORE=s3 keeps the pictures in an object store'
  const publicText = env.TAVRIO_S3_PUBLIC_URL?.trim() ?? ''
  const pathStyle = choiceSetting(env, 'TAVRIO_S3_PATH_STYLE', ['on', 'off'] as const)
  return {
    provider: 's3',
    endpoint: requiredSetting(
      env,
      'TAVRIO_S3_ENDPOINT',
      why,
      /^https?:\/\/[^\s/@]+\/?$/,
      "the store's address, as https://host[:port]",
    ).replace(/\/$/, ''),
    region: (env.TAVRIO_S3_REGION?.trim() || 'us-east-1').replace(/\s/g, ''),
    bucket: requiredSetting(
      env,
      'TAVRIO_S3_BUCKET',
      why,
      /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/,
      'a bucket name of 3 to 63 lower-case letters, digits, "." or "-"',
    ),
    accessKeyId: requiredSetting(env, 'TAVRIO_S3_ACCESS_KEY_ID', why, KEY_FORM, KEY_FORM_TEXT),
    secretAccessKey: requiredSetting(env, 'TAVRIO_S3_SECRET_ACCESS_KEY', why, KEY_FORM, KEY_FORM_TEXT),
    pathStyle: pathStyle === 'on',
    publicUrl: publicText ? addressSetting(env, 'TAVRIO_S3_PUBLIC_URL', '') : '',
    timeoutMs: PROVIDER_TIMEOUT_MS,
  }
}
