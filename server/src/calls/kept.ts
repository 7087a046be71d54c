import type { CallPath, DataOf, FieldsOf } from '@tavrio/contract'
import { Lru } from '../lib/lru.js'
import type { Success } from '../envelope.js'
import type { AccessCheck } from '../domain/accounts/access.js'
import type { LoginCheck } from '../domain/accounts/login.js'
import { KeptPostIndex } from '../domain/community/post-index.js'
import type { Call, Handler, ReplyTo } from './context.js'
import { CustomerVersions } from './customer-versions.js'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'

/**
 * What a server process keeps in memory to answer faster, each entry with the version of the
 * database's `cache_versions` it was made under: token checks (`auth`) and the replies of
 * catalogue reads (`catalogue`). An entry made under an older version is never used, so a write
 * is seen at once by the server that committed it, and by the other servers on the same
 * database once its bump is announced to them (see `CacheVersions`).
 */
export interface Kept {
  accessTokens: Lru<string, AccessCheck & { version: number }>
  loginTokens: Lru<string, LoginCheck & { version: number }>
  replies: Lru<string, KeptReply>
  /** the replies being made, by key and version: the requests that find one stale together make it once */
  making: Map<string, Promise<KeptReply>>
  /** the recipe posts as the feed lists them and the search reads them (`community`) */
  communityPosts: KeptPostIndex
  /** the replies of a customer's own reads (`customerRead`), by customer and key */
  customerReplies: Lru<string, CustomerReply>
  /** the reads of live parts (`ReadPolicy.live`) about to start, by key: the requests of one turn share one */
  live: Map<string, { kept: KeptReply; read: Promise<KeptReply> }>
  /** the personal parts of catalogue reads (`ReadPolicy.personal`), by customer and key */
  personalParts: Lru<string, PersonalPart>
  /** the customers' replies being made, by versions and key */
  makingCustomer: Map<string, Promise<CustomerReply>>
  /** the customers' own versions those replies are checked against */
  customerVersions: CustomerVersions
}

/** A reply kept as the bytes sent, with the envelope itself where a personal part is added to it. */
export interface KeptReply {
  version: number
  bytes: Buffer
  result?: ReplyTo<CallPath>
}

/**
 * A reply of a customer's own read, as the bytes sent, with the customer's version (and the
 * catalogue's, when it shows the catalogue) it was made under, and the moment it goes stale by
 * itself (a membership's end), if any.
 */
export interface CustomerReply {
  version: number
  catalogue: number
  until: number
  bytes: Buffer
}

/** A kept reply with a customer's part added, under the customer's version and for that kept reply alone. */
export interface PersonalPart {
  version: number
  shared: ReplyTo<CallPath>
  result: Success<DataOf<CallPath>>
  /** the kept reply's bytes, as a measure of what it holds */
  size: number
  /** the reply as sent, once sent */
  bytes?: Buffer
}

const TOKENS_KEPT = 10_000
const CUSTOMER_REPLIES_KEPT = 20_000
const CUSTOMER_REPLY_BYTES_KEPT = 32 * 1024 * 1024
const REPLIES_KEPT = 5_000
const REPLY_BYTES_KEPT = 32 * 1024 * 1024

export function createKept(db: Kysely<Database>): Kept {
  return {
    accessTokens: new Lru(TOKENS_KEPT),
    loginTokens: new Lru(TOKENS_KEPT),
    // an envelope kept beside its bytes counts as much again
    replies: new Lru(REPLIES_KEPT, REPLY_BYTES_KEPT, (r) => r.bytes.length * (r.result ? 2 : 1)),
    making: new Map(),
    communityPosts: new KeptPostIndex(),
    customerReplies: new Lru(CUSTOMER_REPLIES_KEPT, CUSTOMER_REPLY_BYTES_KEPT, (r) => r.bytes.length),
    makingCustomer: new Map(),
    live: new Map(),
    personalParts: new Lru(CUSTOMER_REPLIES_KEPT, CUSTOMER_REPLY_BYTES_KEPT, (p) => p.size),
    customerVersions: new CustomerVersions(db),
  }
}

/** How the reply of a catalogue read is kept. */
export interface ReadPolicy<P extends CallPath> {
  /** what the reply depends on besides the fields and the catalogue (e.g. the address the phone reached) */
  vary?: (c: Call<FieldsOf<P>>) => string
  /**
   * The part of a success that depends on the customer who asks, put into the kept reply (a
   * copy: the kept one is shared) when one is logged in. The handler answers for nobody. It
   * reads only the customer's own records that `customer_versions` watches (the favourites):
   * it is kept per customer until the kept reply or the customer's version changes, and
   * `live` is added to it.
   */
  personal?: (c: Call<FieldsOf<P>>, shared: Success<DataOf<P>>, userId: number) => Promise<Success<DataOf<P>>>
  /**
   * The part of a success that changes without the catalogue's version, read again for every
   * answer into a copy of the kept reply: the stock, which every order changes, so that orders
   * need not let go of every kept reply (and bump a row every order would wait on). It answers
   * `shared` itself when the live part is as `shared` has it (its bytes are sent again), else the
   * copy, which replaces the kept reply. One read serves the requests of one turn.
   */
  live?: (c: Call<FieldsOf<P>>, shared: Success<DataOf<P>>) => Promise<Success<DataOf<P>>>
}

const policies = new WeakMap<Handler<CallPath>, ReadPolicy<CallPath>>()

/**
 * Marks a handler as a read of the catalogue alone: its reply (success or refusal) is kept per
 * fields and answered again until the catalogue changes. Every write to the catalogue must
 * `bumpVersion(trx, 'catalogue')`.
 */
export function catalogueRead<P extends CallPath>(handler: Handler<P>, policy: ReadPolicy<P> = {}): Handler<P> {
  // a handler and its policy are of one call: kept together, read back for that call
  policies.set(handler as unknown as Handler<CallPath>, policy as unknown as ReadPolicy<CallPath>)
  return handler
}

export function readPolicyOf(handler: Handler<CallPath>): ReadPolicy<CallPath> | undefined {
  return policies.get(handler)
}

/** How the reply of a customer's own read is kept. */
export interface CustomerPolicy {
  /** the reply shows the catalogue too (names, prices, what is on sale): kept under its version as well */
  catalogue?: boolean
}

const customerPolicies = new WeakMap<Handler<CallPath>, CustomerPolicy>()

/**
 * Marks a handler of a call that needs the login as a read of the customer's own records (and
 * of the catalogue, with `catalogue`): its reply (success or refusal) is kept per customer and
 * fields and answered again until the customer's version (`customer_versions`, moved on by the
 * database's triggers with every change of the customer's cart, orders, favourites and
 * membership, whoever makes it) or the catalogue's changes, or the moment the handler named by
 * `c.keepUntil()` comes. A reply that depends on anything else (the time but by `keepUntil`, a
 * table no trigger watches, another customer's records) is not marked.
 */
export function customerRead<P extends CallPath>(handler: Handler<P>, policy: CustomerPolicy = {}): Handler<P> {
  customerPolicies.set(handler as unknown as Handler<CallPath>, policy)
  return handler
}

export function customerPolicyOf(handler: Handler<CallPath>): CustomerPolicy | undefined {
  return customerPolicies.get(handler)
}

/** The key of a reply: the call, what else it varies by, and the checked fields in the order of their names. */
export function replyKey(path: string, fields: unknown, vary: string): string {
  const record = (fields ?? {}) as Record<string, unknown>
  const names = Object.keys(record).sort()
  return JSON.stringify([path, vary, ...names.map((n) => [n, record[n]])])
}
