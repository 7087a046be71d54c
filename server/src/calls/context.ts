import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { CallPath, FieldsOf, DataOf, PathsOfTopic, Topic } from '@tavrio/contract'
import type { Database } from '../db/schema.js'
import type { Settings } from '../settings.js'
import type { PictureStore } from '../pictures.js'
import type { Refused, Success } from '../envelope.js'

/** What a call handler gets. */
export interface Call<F = Record<string, never>> {
  /** the fields, checked and coerced by the call's schema */
  fields: F
  /** the server, with its decorations (limiter, providers …) */
  server: FastifyInstance
  db: Kysely<Database>
  settings: Settings
  pictures: PictureStore
  /** the server's clock, Unix seconds */
  now(): number
  ip: string
  log: FastifyBaseLogger
  /** the customer behind the USER-TOKEN header, or null */
  userId: number | null
  /** the customer, or a refusal "请先登录" (calls marked `login` never get this far without one) */
  requireUser(): number
  /**
   * Says that the reply made now goes stale by itself at `t` (Unix seconds of the server's clock:
   * a membership's end): a kept customer's reply (`customerRead`) is made again from then on.
   * Nothing for a reply that is not kept.
   */
  keepUntil(t: number): void
  /** the raw login token sent with the request ('' when none) */
  loginToken: string
  /** the access token sent with the request ('' when none): it names the app instance */
  accessToken: string
  request: FastifyRequest
  reply: FastifyReply
}

/** What a handler answers: the call's `data` on success, or a refusal. */
export type ReplyTo<P extends CallPath> = Success<DataOf<P>> | Refused

export type Handler<P extends CallPath> = (call: Call<FieldsOf<P>>) => Promise<ReplyTo<P>> | ReplyTo<P>

/** The calls of one topic, e.g. `PathsOf<'coupons'>`: "user/getCouponsList", "coupon/getCouponList" … */
export type PathsOf<T extends Topic> = PathsOfTopic<T>

/** Handlers of some calls of a topic (one module's share). */
export type Handlers<T extends Topic> = { [P in PathsOf<T>]?: Handler<P> }

/** Handlers of every call of a topic. */
export type AllHandlers<T extends Topic> = { [P in PathsOf<T>]: Handler<P> }
