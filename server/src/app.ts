import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type RouteOptions,
} from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import type { Kysely } from 'kysely'
import type SQLite from 'better-sqlite3'
import { calls, type CallDef } from '@tavrio/contract'
import type { Database } from './db/schema.js'
import {
  createPostgresDatabase,
  isPostgresUrl,
  migrate,
  openDatabase,
  uniqueDatabaseName,
  type DatabaseTemplate,
  type DialectName,
} from './db/index.js'
import { seed } from './seed/run.js'
import { fail, NO_SUCH_CALL, Refusal } from './envelope.js'
import { isStorageFull, STORAGE_FULL } from './lib/storage-full.js'
import { answer, callDef, refuseFields } from './calls/topic.js'
import { compilersFactory } from './calls/compilers.js'
import { createKept, type Kept } from './calls/kept.js'
import { CacheVersions, type ListenTiming } from './db/versions.js'
import { topics } from './families.js'
import { RateLimiter } from './domain/accounts/limits.js'
import type { WechatProvider } from './domain/accounts/wechat.js'
import type { SmsSender } from './domain/accounts/sms.js'
import { SandboxInbox, sandboxSmsSender } from './domain/accounts/sandbox-sms.js'
import { sandboxWechatProvider } from './domain/accounts/sandbox-wechat.js'
import { type Settings, testSettings } from './settings.js'
import { createPictureStore, overTemplate } from './picture-store.js'
import { aliyunSmsSender } from './domain/accounts/aliyun-sms/aliyun-sms.js'
import { wechatOpenProvider } from './domain/accounts/wechat-oauth/wechat-oauth.js'
import { s3PictureStore } from './domain/pictures/s3/s3-store.js'
import type { PictureStore } from './pictures.js'
import { servePictures, serveApp } from './static.js'
import { servePromoPages } from './promo-page.js'
import { securityHeaders } from './security-headers.js'
import { processLogOutput } from './log-output.js'
import { sweepOverdueOrders } from './domain/orders/release.js'
import { demoShopSweep } from './domain/orders/demo-shop.js'
import { payoutSweep } from './domain/payments/withdrawals.js'
import { refundRetrySweep } from './domain/payments/refunds.js'
import { paymentProviders, type PaymentProvider, type ProviderName } from './domain/payments/providers.js'
import { payPasswordKey, sandboxPayKey } from './domain/payments/sandbox-key.js'
import { createPayPasswordChecks, type PayPasswordChecks } from './domain/payments/password.js'

/** Secrets that must never reach a log line, wherever a request or its body is logged. */
const REDACTED = [
  'req.headers.token',
  'req.headers["user-token"]',
  'req.headers.user_token',
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.token',
  'headers["user-token"]',
  'headers.user_token',
  '*.app_secret',
  '*.password',
  '*.passwd',
  '*.repasswd',
  '*.oldpasswd',
  '*.pass',
  '*.pay_pass',
  '*.pay',
  '*.token',
  '*.user_token',
  '*.secret',
  '*.appSecret',
  '*.accessKeySecret',
  '*.secretAccessKey',
  '*.access_token',
  '*.refresh_token',
]

/** the answer to a request that arrives while the server shuts down */
export const RESTARTING = '服务器正在重启，请稍后重试'

/** most text fields of one multipart upload */
const MAX_UPLOAD_FIELDS = 10

export interface ServerOptions {
  settings?: Partial<Settings>
  /** seed the demo shop when the database is new (default true) */
  seed?: boolean
  /** the server's clock in Unix seconds; tests move it */
  now?: () => number
  /** where log lines go (default stdout); tests read them */
  logStream?: { write(line: string): void }
  /** start from a copy of this database and its pictures instead of an empty one (in memory) */
  template?: ServerTemplate
  /** check every success against its reply schema and fail loudly when the schema would change it (tests) */
  checkReplies?: boolean
  /** told of every route as it is registered (tests list the calls with it) */
  onRoute?: (route: RouteOptions) => void
  /** how the server holds back an answer (the login slow-down); tests record instead of waiting */
  sleep?: (ms: number) => Promise<void>
  /** how the cache versions are listened for on PostgreSQL (tests shorten the waits) */
  listenTiming?: ListenTiming
}

/** A migrated and seeded database with its pictures: cloned cheaply by every server built from it. */
export interface ServerTemplate {
  database: DatabaseTemplate
  pictures: PictureStore
  /** the key its payment passwords were kept under */
  payPasswordKey: string
}

/** Prefix of the names of template databases made on PostgreSQL (and of their copies). */
export const TEMPLATE_DATABASE_PREFIX = 'tavrio_tpl'

/**
 * Builds a server once, seeds it and keeps its database and pictures (in memory, whatever store
 * the settings name) for `buildServer({ template })`:
 * serialised from memory on SQLite; on PostgreSQL a new database on the server that
 * `settings.databaseUrl` names, left closed so that it can be copied.
 */
export async function buildTemplate(options: Omit<ServerOptions, 'template'> & { prefix?: string } = {}): Promise<ServerTemplate> {
  const adminUrl = options.settings?.databaseUrl ?? ''
  if (isPostgresUrl(adminUrl)) {
    const name = uniqueDatabaseName(options.prefix ?? TEMPLATE_DATABASE_PREFIX)
    const databaseUrl = await createPostgresDatabase(adminUrl, name)
    const app = await buildServer({ ...options, settings: { ...options.settings, databaseUrl, dataDir: ':memory:', pictureStore: null } })
    const pictures = app.pictures
    const payPasswordKey = app.settings.payPasswordKey
    await app.close()
    return { database: { dialect: 'postgres', adminUrl, name }, pictures, payPasswordKey }
  }
  const app = await buildServer({ ...options, settings: { ...options.settings, databaseUrl: '', dataDir: ':memory:', pictureStore: null } })
  const bytes = app.sqlite!.serialize()
  const pictures = app.pictures
  const payPasswordKey = app.settings.payPasswordKey
  await app.close()
  return { database: { dialect: 'sqlite', bytes }, pictures, payPasswordKey }
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
    /** which database `db` talks to */
    dialect: DialectName
    /** the SQLite connection under `db`; null on PostgreSQL */
    sqlite: SQLite.Database | null
    settings: Settings
    pictures: PictureStore
    /** the server's clock, Unix seconds */
    now: () => number
    /** the attempts of logins and number checks, per rule and key */
    limiter: RateLimiter
    /** the texts the sandbox hands to app instances instead of sending them */
    sandboxInbox: SandboxInbox
    /** the WeChat the shop checks authorisations with, or none */
    wechat: WechatProvider | null
    /** the SMS service of the shop, or none */
    smsSender: SmsSender | null
    /** the payment providers the shop collects through (the sandbox's in sandbox mode), by `pay_id` */
    payProviders: Map<ProviderName, PaymentProvider>
    payPasswords: PayPasswordChecks
    checkReplies: boolean
    /** token checks and catalogue replies this server keeps, checked against the database's versions */
    kept: Kept
    /** the versions `kept` is checked against: pushed by the database on PostgreSQL, else read */
    versions: CacheVersions
  }
}

/** Every answer under /api/ is an envelope; a refused call answers 200 so that the app shows its message. */
function isApi(request: FastifyRequest): boolean {
  return request.url.startsWith('/api/')
}

function notFound(request: FastifyRequest, reply: FastifyReply) {
  return answer(reply, fail(isApi(request) ? NO_SUCH_CALL : '页面不存在'), 404)
}

/** An answer slower than this is logged even when requests are not. */
const SLOW_ANSWER_MS = 2000

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const settings = { ...testSettings(), ...options.settings }
  const now = options.now ?? (() => Math.floor(Date.now() / 1000))
  const app = Fastify({
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            redact: { paths: REDACTED, censor: '[hidden]' },
            // never pino's own output, which keeps every line while the reader stalls and waits for it at exit
            stream: options.logStream ?? processLogOutput(),
          },
    // a line for each request and each answer is opt-in: at a shop's rate it costs more than the answer
    logController: new LogController({ disableRequestLogging: !settings.logRequests }),
    bodyLimit: 1024 * 1024,
    // requests that still arrive while the server closes answer the envelope (below), not Fastify's own body
    return503OnClosing: false,
    trustProxy: settings.trustProxy,
    ajv: {
      // a field may not come twice: an array is never taken for a single value
      customOptions: { coerceTypes: true, removeAdditional: true, allErrors: false },
      plugins: [(ajv) => ajv.addKeyword({ keyword: 'refusal', schemaType: 'string' })],
    },
    schemaController: { compilersFactory },
    // an address that cannot be decoded names no call and no page
    frameworkErrors: (_error, request, reply) => {
      // the answer is sent by the reply itself; Fastify waits for nothing here
      void notFound(request, reply)
    },
  })
  if (options.onRoute) app.addHook('onRoute', options.onRoute)
  if (!settings.logRequests)
    app.addHook('onResponse', (request, reply, done) => {
      // what is worth a look without a line for every request: an answer that took long
      if (reply.elapsedTime >= SLOW_ANSWER_MS)
        request.log.warn({ url: request.url.split('?')[0], statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'slow answer')
      done()
    })
  // Once the server closes, a request that still comes on a kept-alive connection is turned away
  // with the envelope (and the connection is closed), so that the app shows why and asks again.
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })
  app.addHook('onRequest', (_request, reply, done) => {
    if (closing) answer(reply.header('connection', 'close'), fail(RESTARTING), 503)
    else done()
  })
  const template = options.template
  const database = await openDatabase({
    url: settings.databaseUrl,
    dataDir: template ? ':memory:' : settings.dataDir,
    poolSize: settings.databasePoolSize,
    copyOf: template?.database,
  })
  const { db, sqlite } = database
  if (database.url) settings.databaseUrl = database.url
  const pictures = settings.pictureStore
    ? template
      ? overTemplate(s3PictureStore(settings.pictureStore), template.pictures)
      : s3PictureStore(settings.pictureStore)
    : template
      ? createPictureStore(':memory:', template.pictures)
      : createPictureStore(settings.dataDir)
  try {
    settings.payPasswordKey = payPasswordKey(settings, template)
    await migrate(db)
    if (options.seed !== false) await seed({ db, settings, pictures, now: now() })
    // the sandbox's payment key, unless one is set: made at random for this database and kept with it
    if (settings.sandbox && !settings.paySecret) settings.paySecret = await sandboxPayKey(db, template ? ':memory:' : settings.dataDir)
  } catch (err) {
    await database.close()
    throw err
  }
  const inbox = new SandboxInbox(db)
  app.decorate('db', db)
  app.decorate('dialect', database.dialect)
  app.decorate('sqlite', sqlite)
  app.decorate('settings', settings)
  app.decorate('pictures', pictures)
  app.decorate('now', now)
  const limiter = new RateLimiter(db)
  if (options.sleep) limiter.sleep = options.sleep
  app.decorate('limiter', limiter)
  app.decorate('sandboxInbox', inbox)
  // a real provider set up takes the place of the sandbox's
  app.decorate(
    'wechat',
    settings.wechatLogin ? wechatOpenProvider(settings.wechatLogin, app.log) : settings.sandbox ? sandboxWechatProvider(db) : null,
  )
  app.decorate(
    'smsSender',
    settings.smsProvider ? aliyunSmsSender(settings.smsProvider) : settings.sandbox ? sandboxSmsSender(inbox) : null,
  )
  app.decorate('payProviders', paymentProviders(settings, now))
  app.decorate('payPasswords', createPayPasswordChecks(Buffer.from(settings.payPasswordKey, 'hex')))
  app.decorate('checkReplies', options.checkReplies ?? false)
  app.decorate('kept', createKept(db))
  const versions = new CacheVersions(db, database.dialect === 'postgres' ? database.url : null, options.listenTiming, (listening) => {
    if (listening) app.log.info('listening for the cache versions again')
    else app.log.warn('lost the connection that listens for the cache versions: they are read for every request until it is back')
  })
  app.decorate('versions', versions)
  app.decorateRequest('caller', null)
  app.addHook('onClose', async () => {
    inbox.wakeAll()
    await versions.close()
    await database.close()
  })
  sweepOverdueOrders(app)
  demoShopSweep(app)
  payoutSweep(app)
  refundRetrySweep(app)

  await securityHeaders(app)
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: settings.maxUploadBytes, files: 1, fields: MAX_UPLOAD_FIELDS } })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return answer(reply, fail(error.message, error.code, error.data))
    const path = request.routeOptions.config.call
    const def = path && callDef(path)
    if (error.validation && def)
      return answer(reply, refuseFields(def, error.validation, request.method === 'GET' ? request.query : request.body))
    if (isStorageFull(error)) {
      // the disk or the database is full: logged as it came, and told as what it is
      request.log.error({ err: error }, 'call failed: no room left to store')
      return answer(reply, fail(STORAGE_FULL), isApi(request) ? 200 : 507)
    }
    const status = error.statusCode ?? 500
    if (status >= 500) request.log.error({ err: error }, 'call failed')
    const msg = status === 413 ? '提交的内容过大' : status < 500 ? '请求格式有误' : '服务器繁忙，请稍后重试'
    // a refused call still answers 200, so that the app shows the message; pictures and pages keep their status
    return answer(reply, fail(msg), status >= 500 ? 500 : isApi(request) ? 200 : status)
  })
  app.setNotFoundHandler(notFound)

  for (const plugin of topics) await app.register(plugin)
  const missing = Object.entries(calls as Record<string, CallDef>).filter(([path, def]) => {
    if (def.options.sandboxOnly && !settings.sandbox) return false
    return !app.hasRoute({ method: 'POST', url: `/api/${path}` })
  })
  if (missing.length) throw new Error(`calls without a handler: ${missing.map(([p]) => p).join(', ')}`)

  await servePictures(app)
  await servePromoPages(app)
  await serveApp(app)
  await versions.start()
  return app
}
