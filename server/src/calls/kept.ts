import type { CallPath, DataOf, FieldsOf } from '@tavrio/contract'
import { Lru } from '../lib/lru.js'
import type { Success } from '../envelope.js'
import type { AccessCheck } from '../domain/accounts/access.js'
import type { LoginCheck } from '../domain/accounts/login.js'
import { KeptPostIndex } from '../domain/community/post-index.js'
import type { Call, Handler, ReplyTo } from './context.js'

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
}

/** A reply kept as the bytes sent, with the envelope itself where a personal part is added to it. */
export interface KeptReply {
  version: number
  bytes: Buffer
  result?: ReplyTo<CallPath>
}

const TOKENS_KEPT = 10_000
const REPLIES_KEPT = 5_000
const REPLY_BYTES_KEPT = 32 * 1024 * 1024

export function createKept(): Kept {
  return {
    accessTokens: new Lru(TOKENS_KEPT),
    loginTokens: new Lru(TOKENS_KEPT),
    // an envelope kept beside its bytes counts as much again
    replies: new Lru(REPLIES_KEPT, REPLY_BYTES_KEPT, (r) => r.bytes.length * (r.result ? 2 : 1)),
    making: new Map(),
    communityPosts: new KeptPostIndex(),
  }
}

/** How the reply of a catalogue read is kept. */
export interface ReadPolicy<P extends CallPath> {
  /** what the reply depends on besides the fields and the catalogue (e.g. the address the phone reached) */
  vary?: (c: Call<FieldsOf<P>>) => string
  /**
   * The part of a success that depends on the customer who asks, put into the kept reply (a
   * copy: the kept one is shared) when one is logged in. The handler answers for nobody.
   */
  personal?: (c: Call<FieldsOf<P>>, shared: Success<DataOf<P>>, userId: number) => Promise<Success<DataOf<P>>>
  /**
   * The part of a success that changes without the catalogue's version, read again for every
   * answer into a copy of the kept reply: the stock, which every order changes, so that orders
   * need not let go of every kept reply (and bump a row every order would wait on).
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

/** The key of a reply: the call, what else it varies by, and the checked fields in the order of their names. */
export function replyKey(path: string, fields: unknown, vary: string): string {
  const record = (fields ?? {}) as Record<string, unknown>
  const names = Object.keys(record).sort()
  return JSON.stringify([path, vary, ...names.map((n) => [n, record[n]])])
}
