import Fastify, { type FastifyInstance, type FastifyRequest, type RouteOptions } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import type { Kysely } from 'kysely'
import type SQLite from 'better-sqlite3'
import type { Database } from './db/schema.js'
import { openDatabase, migrate } from './db/index.js'
import { seed } from './db/seed/run.js'
import { fail, NOT_LOGGED_IN, Refusal } from './envelope.js'
import { families } from './routes/index.js'
import type { Call, CallDef, Fields } from './routes/define.js'
import { isValidAccessToken } from './auth/access.js'
import { userOfLoginToken } from './auth/login.js'
import { type Settings, testSettings } from './settings.js'
import { createPictureStore } from './picture-store.js'
import type { PictureStore } from './pictures.js'
import { servePictures, serveApp } from './static.js'
import { securityHeaders } from './security-headers.js'
import { limiterOf } from './auth/limits.js'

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
  '*.token',
  '*.user_token',
]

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
  /** told of every route as it is registered (tests list the calls with it) */
  onRoute?: (route: RouteOptions) => void
  /** how the server holds back an answer (the login slow-down); tests record instead of waiting */
  sleep?: (ms: number) => Promise<void>
}

/** A migrated and seeded database, serialised, with its pictures: cloned cheaply by every server built from it. */
export interface ServerTemplate {
  database: Buffer
  pictures: PictureStore
}

/** Builds a server once, seeds it and keeps its database and pictures for `buildServer({ template })`. */
export async function buildTemplate(options: Omit<ServerOptions, 'template'> = {}): Promise<ServerTemplate> {
  const app = await buildServer({ ...options, settings: { ...options.settings, dataDir: ':memory:' } })
  const database = app.sqlite.serialize()
  const pictures = app.pictures
  await app.close()
  return { database, pictures }
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
    sqlite: SQLite.Database
    settings: Settings
    pictures: PictureStore
    now: () => number
  }
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const settings = { ...testSettings(), ...options.settings }
  const now = options.now ?? (() => Math.floor(Date.now() / 1000))
  const app = Fastify({
    logger:
      settings.logLevel === 'silent'
        ? false
        : { level: settings.logLevel, redact: { paths: REDACTED, censor: '[hidden]' }, ...(options.logStream && { stream: options.logStream }) },
    bodyLimit: 1024 * 1024,
    trustProxy: settings.trustProxy,
  })
  if (options.onRoute) app.addHook('onRoute', options.onRoute)
  const template = options.template
  const { db, sqlite } = openDatabase(template ? ':memory:' : settings.dataDir, template?.database)
  const pictures = template ? createPictureStore(':memory:', template.pictures) : createPictureStore(settings.dataDir)
  try {
    await migrate(db)
    if (options.seed !== false) await seed({ db, settings, pictures, now: now() })
  } catch (err) {
    sqlite.close()
    throw err
  }
  app.decorate('db', db)
  app.decorate('sqlite', sqlite)
  app.decorate('settings', settings)
  app.decorate('pictures', pictures)
  app.decorate('now', now)
  if (options.sleep) limiterOf(db).sleep = options.sleep
  app.addHook('onClose', async () => {
    await db.destroy().catch(() => sqlite.close())
  })

  await securityHeaders(app)
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: settings.maxUploadBytes, files: 1, fields: 10 } })

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(fail(error.message, error.code, error.data))
    const status = (error as { statusCode?: number }).statusCode ?? 500
    if (status >= 500) request.log.error({ err: error }, 'call failed')
    const msg = status === 413 ? '提交的内容过大' : status < 500 ? '请求格式有误' : '服务器繁忙，请稍后重试'
    // a refused call still answers 200, so that the app shows the message; pictures and pages keep their status
    const http = status >= 500 ? 500 : request.url.startsWith('/api/') ? 200 : status
    return reply.code(http).send(fail(msg))
  })
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) return reply.code(404).send(fail('接口不存在'))
    return reply.code(404).send(fail('页面不存在'))
  })

  for (const family of families) {
    for (const def of family.calls) {
      if (def.options.sandboxOnly && !settings.sandbox) continue
      register(app, `/api/${family.name}/${def.path}`, def)
    }
  }
  await servePictures(app)
  await serveApp(app)
  return app
}

function header(request: FastifyRequest, name: string): string {
  const v = request.headers[name]
  return typeof v === 'string' ? v : Array.isArray(v) ? (v[0] ?? '') : ''
}

function textFields(raw: unknown): Fields {
  const out: Fields = {}
  if (raw && typeof raw === 'object') {
    for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
      if (typeof v === 'string') out[k] = v
      else if (typeof v === 'number' || typeof v === 'boolean') out[k] = String(v)
      else if (Array.isArray(v) && typeof v[0] === 'string') out[k] = v[0]
    }
  }
  return out
}

function register(app: FastifyInstance, url: string, def: CallDef) {
  app.route({
    method: def.options.get ? ['GET', 'POST'] : ['POST'],
    url,
    handler: async (request, reply) => {
      const now = app.now()
      if (!def.options.public && !(await isValidAccessToken(app.db, header(request, 'token'), now, app.settings.accessTokenTtl))) {
        return fail('授权已失效', 3)
      }
      const loginToken = header(request, 'user-token') || header(request, 'user_token')
      const userId = await userOfLoginToken(app.db, loginToken, now, app.settings.loginTokenIdleDays)
      const call: Call = {
        db: app.db,
        settings: app.settings,
        pictures: app.pictures,
        now: app.now,
        fields: def.options.multipart ? {} : textFields(request.method === 'GET' ? request.query : request.body),
        ip: request.ip,
        log: request.log,
        userId,
        loginToken,
        requireUser() {
          if (userId === null) throw new Refusal(NOT_LOGGED_IN, -1)
          return userId
        },
        request,
        reply,
      }
      return def.handler(call)
    },
  })
}
