import { setImmediate } from 'node:timers'
import { isDeepStrictEqual } from 'node:util'
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { Type, type TSchema } from '@sinclair/typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { calls, type CallDef, type CallPath, type DataOf, type FieldsOf, type Topic } from '@tavrio/contract'
import { fail, NO_ACCESS, NOT_LOGGED_IN, Refusal, type Refused, type Success } from '../envelope.js'
import { isValidAccessToken } from '../domain/accounts/access.js'
import { keptUserOf, userOfLoginToken } from '../domain/accounts/login.js'
import type { Versions } from '../db/versions.js'
import type { AllHandlers, Call, Handler } from './context.js'
import {
  customerPolicyOf,
  readPolicyOf,
  replyKey,
  type CustomerPolicy,
  type CustomerReply,
  type KeptReply,
  type PersonalPart,
  type ReadPolicy,
} from './kept.js'

/** Who asks: found before the fields are checked. */
export interface Caller {
  accessToken: string
  loginToken: string
  userId: number | null
  /** the versions of what the server keeps, taken once for the request when first needed */
  versions?: Promise<Versions>
  /** the version of the customer a kept login check names, read alongside the versions (customer reads only) */
  customer?: { userId: number; version: Promise<number> }
}

const JSON_TYPE = 'application/json; charset=utf-8'

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null
  }
  interface FastifyContextConfig {
    /** the call a route answers */
    call?: CallPath
  }
}

/** The definition of a call by its path, or undefined for a path the contract does not name. */
export function callDef(path: string): CallDef | undefined {
  return Object.hasOwn(calls, path) ? (calls as Record<string, CallDef>)[path] : undefined
}

/**
 * A topic's calls as a Fastify plugin: `topic('coupons', { 'user/getCouponsList': async (c) => … })`
 * answers every call of the contract's module `coupons` at `/api/<path>`, each checked and
 * answered by its contract. The handlers must cover every call of the module.
 */
export function topic<T extends Topic>(_name: T, handlers: AllHandlers<T>): FastifyPluginAsync {
  return async (app) => {
    for (const [path, handler] of Object.entries(handlers) as [CallPath, Handler<CallPath>][]) route(app, path, handler)
  }
}

/** Answers an envelope as it is, whatever the route's reply schema says. */
export function answer(reply: FastifyReply, envelope: Refused | Record<string, unknown>, status = 200): FastifyReply {
  return reply.code(status).type(JSON_TYPE).serializer(JSON.stringify).send(envelope)
}

function header(request: FastifyRequest, name: string): string {
  const v = request.headers[name]
  return typeof v === 'string' ? v : Array.isArray(v) ? (v[0] ?? '') : ''
}

function isNumeric(schema: TSchema): boolean {
  if (schema.type === 'integer' || schema.type === 'number') return true
  return Array.isArray(schema.anyOf) && schema.anyOf.every((s: TSchema) => isNumeric(s))
}

const successSchemas = new WeakMap<CallDef, TSchema>()

/** The reply schema of a success: the envelope around the call's `data` (one object per call, compiled once). */
function successSchema(def: CallDef): TSchema {
  let schema = successSchemas.get(def)
  if (!schema) {
    schema = Type.Object({ code: Type.Literal(1), msg: Type.String(), data: def.data, ...def.options.extra })
    successSchemas.set(def, schema)
  }
  return schema
}

function route(app: FastifyInstance, path: CallPath, handler: Handler<CallPath>) {
  const def = callDef(path)
  if (!def) throw new Error(`no call ${path} in the contract`)
  if (def.options.sandboxOnly && !app.settings.sandbox) return
  const numeric = Object.entries(def.fields.properties)
    .filter(([, s]) => isNumeric(s))
    .map(([k]) => k)

  const policy = readPolicyOf(handler)
  const customerPolicy = customerPolicyOf(handler)
  const versionsOf = (caller: Caller) => (caller.versions ??= app.versions.known())

  async function before(request: FastifyRequest, reply: FastifyReply) {
    const caller: Caller = {
      accessToken: header(request, 'token'),
      loginToken: header(request, 'user-token') || header(request, 'user_token'),
      userId: null,
    }
    // a login ended through another server is refused at once: its check waits for the versions
    // as the database has them, not for the announcement of the bump
    if (caller.loginToken) caller.versions = app.versions.fresh()
    const now = app.now()
    const kept = app.kept
    if ((customerPolicy || policy?.personal) && caller.loginToken) {
      // read in the same turn as the versions, for the customer the token was last found to be
      const userId = keptUserOf(kept.loginTokens, caller.loginToken)
      if (userId !== undefined) {
        caller.customer = { userId, version: kept.customerVersions.of(userId) }
        // a request refused before its reply is made does not wait for it
        caller.customer.version.catch(() => undefined)
      }
    }
    if (!def!.options.public) {
      const known = caller.accessToken ? { checks: kept.accessTokens, version: (await versionsOf(caller)).auth } : undefined
      if (!(await isValidAccessToken(app.db, caller.accessToken, now, app.settings.accessTokenTtl, known)))
        return answer(reply, fail(NO_ACCESS, 3))
    }
    if (caller.loginToken) {
      const known = { checks: kept.loginTokens, version: (await versionsOf(caller)).auth }
      caller.userId = await userOfLoginToken(app.db, caller.loginToken, now, app.settings.loginTokenIdleDays, known)
    }
    if (def!.options.login && caller.userId === null) return answer(reply, fail(NOT_LOGGED_IN, -1))
    request.caller = caller
    if (def!.options.multipart) return
    // a form sends an empty number field as an empty text: it counts as not filled in
    const fields = (request.method === 'GET' ? request.query : (request.body ??= {})) as Record<string, unknown>
    if (fields && typeof fields === 'object') {
      // no text of the shop holds a NUL, and PostgreSQL can keep none: it is dropped on either database
      for (const [k, v] of Object.entries(fields)) if (typeof v === 'string' && v.includes('\u0000')) fields[k] = v.replaceAll('\u0000', '')
      for (const k of numeric) {
        if (!Object.hasOwn(fields, k) || typeof fields[k] !== 'string') continue
        const text = (fields[k] as string).trim()
        if (text === '') delete fields[k]
        // Ajv turns "1e309" into Infinity and lets it past the range check: no number the shop takes
        else if (!Number.isFinite(Number(text))) fields[k] = 'NaN'
      }
    }
  }

  function fieldsOf(request: FastifyRequest): unknown {
    return def!.options.multipart ? {} : request.method === 'GET' ? request.query : request.body
  }

  /** What the handler gets. */
  function callOf(request: FastifyRequest, reply: FastifyReply): Call<FieldsOf<CallPath>> {
    const caller = request.caller!
    return {
      // checked and coerced by the call's schema before the handler runs
      fields: fieldsOf(request) as FieldsOf<CallPath>,
      server: app,
      db: app.db,
      settings: app.settings,
      pictures: app.pictures,
      now: app.now,
      ip: request.ip,
      log: request.log,
      userId: caller.userId,
      keepUntil() {},
      loginToken: caller.loginToken,
      accessToken: caller.accessToken,
      requireUser() {
        if (caller.userId === null) throw new Refusal(NOT_LOGGED_IN, -1)
        return caller.userId
      },
      request,
      reply,
    }
  }

  async function handle(request: FastifyRequest, reply: FastifyReply) {
    if (policy) return answerKept(policy, request, reply)
    if (customerPolicy && request.caller!.userId !== null) return answerCustomer(customerPolicy, request, reply)
    const result = await handler(callOf(request, reply))
    if (result.code !== 1) return answer(reply, result)
    if (app.checkReplies) checkReply(path, reply, result)
    return result
  }

  /**
   * Answers a catalogue read from the kept reply, made first when there is none of the
   * catalogue's version now. A kept reply is sent as its bytes, unless a personal part is added.
   */
  async function answerKept(policy: ReadPolicy<CallPath>, request: FastifyRequest, reply: FastifyReply) {
    const caller = request.caller!
    const key = replyKey(path, fieldsOf(request), policy.vary?.(callOf(request, reply)) ?? '')
    // the version is read before the reply is made: a write meanwhile leaves the kept reply stale
    const version = (await versionsOf(caller)).catalogue
    let kept = app.kept.replies.get(key)
    if (kept?.version !== version) {
      const making = `${version}:${key}`
      let made = app.kept.making.get(making)
      if (!made) {
        made = (async () => {
          const result = await handler(callOf(request, reply))
          if (result.code === 1 && app.checkReplies) checkReply(path, reply, result)
          const text = result.code === 1 ? (reply.serialize(result) as string) : JSON.stringify(result)
          const next = { version, bytes: Buffer.from(text), ...((policy.personal || policy.live) && { result }) } satisfies KeptReply
          app.kept.replies.set(key, next)
          return next
        })()
        app.kept.making.set(making, made)
        void made.finally(() => app.kept.making.delete(making)).catch(() => undefined)
      }
      kept = await made
    }
    const personal = policy.personal && caller.userId !== null
    if ((policy.live || personal) && kept.result?.code === 1) {
      if (policy.live) kept = await liveOf(policy, key, kept, request, reply)
      if (!personal) return reply.type(JSON_TYPE).send(kept.bytes)
      const part = await personalPart(policy, key, kept, request, reply)
      part.bytes ??= Buffer.from(reply.serialize(part.result) as string)
      return reply.type(JSON_TYPE).send(part.bytes)
    }
    return reply.type(JSON_TYPE).send(kept.bytes)
  }

  /**
   * The kept reply with its live part read now: one read for all the requests of the reply that
   * ask in the same turn of the event loop, started after they arrived. When the live part has
   * changed (the live function answers another object), the kept reply is replaced by the one it
   * answers, so that the requests after it send kept bytes again.
   */
  function liveOf(policy: ReadPolicy<CallPath>, key: string, kept: KeptReply, request: FastifyRequest, reply: FastifyReply) {
    const waiting = app.kept.live.get(key)
    if (waiting?.kept === kept) return waiting.read
    const read = new Promise<KeptReply>((resolve, reject) => {
      setImmediate(() => {
        // whoever asks from now on waits for a read that starts later
        if (app.kept.live.get(key)?.read === read) app.kept.live.delete(key)
        const shared = kept.result as Success<DataOf<CallPath>>
        Promise.resolve(policy.live!(callOf(request, reply), shared)).then((result) => {
          if (result === shared) return resolve(kept)
          if (app.checkReplies) checkReply(path, reply, result)
          const next: KeptReply = { version: kept.version, bytes: Buffer.from(reply.serialize(result) as string), result }
          if (app.kept.replies.get(key) === kept) app.kept.replies.set(key, next)
          resolve(next)
        }, reject)
      })
    })
    app.kept.live.set(key, { kept, read })
    return read
  }

  /**
   * The kept reply with the customer's part added, kept for the customer while the kept reply
   * and the customer's version stay (the personal part reads only the customer's own records).
   */
  async function personalPart(policy: ReadPolicy<CallPath>, key: string, kept: KeptReply, request: FastifyRequest, reply: FastifyReply) {
    const caller = request.caller!
    const userId = caller.userId!
    const shared = kept.result as Success<DataOf<CallPath>>
    const version = await (caller.customer?.userId === userId ? caller.customer.version : app.kept.customerVersions.of(userId))
    const partKey = `${userId}:${key}`
    const part = app.kept.personalParts.get(partKey)
    if (part?.version === version && part.shared === shared) return part
    const result = await policy.personal!(callOf(request, reply), shared, userId)
    if (app.checkReplies) checkReply(path, reply, result)
    const made: PersonalPart = { version, shared, result, size: kept.bytes.length }
    app.kept.personalParts.set(partKey, made)
    return made
  }

  /**
   * Answers a customer's own read from the reply kept for the customer, made first when there is
   * none of the customer's version now (and the catalogue's, when the reply shows it), or when
   * the one kept went stale by its time.
   */
  async function answerCustomer(policy: CustomerPolicy, request: FastifyRequest, reply: FastifyReply) {
    const caller = request.caller!
    const userId = caller.userId!
    // the versions are read before the reply is made: a write meanwhile leaves the kept reply stale
    const [version, catalogue] = await Promise.all([
      caller.customer?.userId === userId ? caller.customer.version : app.kept.customerVersions.of(userId),
      policy.catalogue ? versionsOf(caller).then((v) => v.catalogue) : 0,
    ])
    const key = `${userId}:${replyKey(path, fieldsOf(request), '')}`
    let kept = app.kept.customerReplies.get(key)
    if (kept?.version !== version || kept.catalogue !== catalogue || kept.until <= app.now()) {
      const making = `${version}:${catalogue}:${key}`
      let made = app.kept.makingCustomer.get(making)
      if (!made) {
        made = (async () => {
          let until = Infinity
          const call = { ...callOf(request, reply), keepUntil: (t: number) => void (until = Math.min(until, t)) }
          const result = await handler(call)
          if (result.code === 1 && app.checkReplies) checkReply(path, reply, result)
          const text = result.code === 1 ? (reply.serialize(result) as string) : JSON.stringify(result)
          const next: CustomerReply = { version, catalogue, until, bytes: Buffer.from(text) }
          app.kept.customerReplies.set(key, next)
          return next
        })()
        app.kept.makingCustomer.set(making, made)
        void made.finally(() => app.kept.makingCustomer.delete(making)).catch(() => undefined)
      }
      kept = await made
    }
    return reply.type(JSON_TYPE).send(kept.bytes)
  }

  const typed = app.withTypeProvider<TypeBoxTypeProvider>()
  const response = { 200: successSchema(def) }
  const config = { call: path }
  if (def.options.multipart) {
    typed.post(`/api/${path}`, { schema: { response }, config, preValidation: before }, handle)
    return
  }
  typed.post(`/api/${path}`, { schema: { body: def.fields, response }, config, preValidation: before }, handle)
  if (def.options.get) typed.get(`/api/${path}`, { schema: { querystring: def.fields, response }, config, preValidation: before }, handle)
}

/** Fails loudly when the reply schema would change a success (a field dropped, a type turned). */
function checkReply(path: string, reply: FastifyReply, result: unknown) {
  const serialised: unknown = JSON.parse(reply.getSerializationFunction('200')!(result as Record<string, unknown>))
  const plain: unknown = JSON.parse(JSON.stringify(result))
  if (!isDeepStrictEqual(serialised, plain)) {
    throw new Error(
      `the reply of ${path} does not match its schema:\n${JSON.stringify(plain)}\nserialised as\n${JSON.stringify(serialised)}`,
    )
  }
}

interface ValidationIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

const KIND_OF_TYPE: Record<string, string> = { integer: '整数', number: '数字', string: '文本' }

/**
 * The message of a refusal of malformed fields: the field's own message when the contract
 * gives one, else the field and what is wrong with it.
 */
export function fieldsRefusal(def: CallDef, issues: ValidationIssue[], fields: unknown): string {
  const first = issues[0]
  if (!first) return '请求格式有误'
  const name = first.keyword === 'required' ? String(first.params.missingProperty) : (first.instancePath.split('/')[1] ?? '')
  if (!name || !Object.hasOwn(def.fields.properties, name)) return '请求格式有误'
  const schema = def.fields.properties[name]!
  if (typeof schema.refusal === 'string') return schema.refusal
  if (first.keyword === 'required') return `缺少字段 ${name}`
  const value = fields && typeof fields === 'object' && Object.hasOwn(fields, name) ? (fields as Record<string, unknown>)[name] : undefined
  if (Array.isArray(value)) return `字段 ${name} 只能有一个值`
  const kind = typeof schema.type === 'string' ? KIND_OF_TYPE[schema.type] : undefined
  return first.keyword === 'type' && kind ? `字段 ${name} 应为${kind}` : `字段 ${name} 的值有误`
}

/** The refusal of malformed fields of a call, with the `data` the call refuses with. */
export function refuseFields(def: CallDef, issues: ValidationIssue[], fields: unknown): Refused {
  return fail(fieldsRefusal(def, issues, fields), 0, def.options.refusalData ?? [])
}
