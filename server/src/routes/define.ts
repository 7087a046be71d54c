import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Envelope } from '@tavrio/contract'
import type { Database } from '../db/schema.js'
import type { Settings } from '../settings.js'
import type { PictureStore } from '../pictures.js'

export type Fields = Record<string, string>

/** What a call handler gets. */
export interface Call {
  db: Kysely<Database>
  settings: Settings
  pictures: PictureStore
  /** the server's clock, Unix seconds */
  now(): number
  /** the form fields (the query for GET calls), every value a text */
  fields: Fields
  ip: string
  log: FastifyBaseLogger
  /** the customer behind the USER-TOKEN header, or null */
  userId: number | null
  /** the customer, or a refusal "请先登录" */
  requireUser(): number
  /** the raw login token sent with the request ('' when none) */
  loginToken: string
  request: FastifyRequest
  reply: FastifyReply
}

export type Handler = (call: Call) => Promise<Envelope> | Envelope

export interface CallOptions {
  /** GET instead of POST (answered for both) */
  get?: boolean
  /** answered without an access token (only the handshake itself) */
  public?: boolean
  /** the body is multipart; the handler reads `request.file()` itself */
  multipart?: boolean
  /** exists only while the server runs in sandbox mode; otherwise it is an unknown call */
  sandboxOnly?: boolean
}

export interface CallDef {
  path: string
  handler: Handler
  options: CallOptions
}

export interface Family {
  name: string
  calls: CallDef[]
}

/**
 * A family of calls under one path prefix: `defineFamily('goods', (call) => { call('getGoodsList', h) })`
 * answers `api/goods/getGoodsList`.
 */
export function defineFamily(
  name: string,
  build: (call: (path: string, handler: Handler, options?: CallOptions) => void) => void,
): Family {
  const calls: CallDef[] = []
  build((path, handler, options = {}) => calls.push({ path, handler, options }))
  return { name, calls }
}
