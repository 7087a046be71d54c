import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import { serialised } from '../../db/dialect.js'
import { Refusal } from '../../envelope.js'

export const TOO_FREQUENT = '操作过于频繁，请稍后再试'

export interface LimitRule {
  /** what is limited, e.g. "login:mobile" */
  name: string
  /** attempts allowed within the window */
  limit: number
  windowSeconds: number
}

/**
 * Login tries (password or SMS code) of one number from one client address: a stranger's tries
 * stop only that stranger, never the owner on another address. A successful login clears them.
 */
export const LOGIN_PER_MOBILE_AND_IP: LimitRule = { name: 'login:mobile+ip', limit: 10, windowSeconds: 600 }
/** Login tries from one client address, whatever the number. */
export const LOGIN_PER_IP: LimitRule = { name: 'login:ip', limit: 40, windowSeconds: 600 }
/** Number checks while typing: each edit of a full number asks once. */
export const CHECK_PER_MOBILE: LimitRule = { name: 'check:mobile', limit: 20, windowSeconds: 600 }
/**
 * Answers that tell whether a number has an account (the check while typing, sending a code,
 * registering, resetting a password), from one client address.
 */
export const CHECK_PER_IP: LimitRule = { name: 'check:ip', limit: 120, windowSeconds: 600 }
/**
 * Access tokens handed out to one client address (`TAVRIO_TOKENS_PER_ADDRESS` in 10 minutes): a
 * carrier's NAT puts thousands of phones behind one address, and each opening of the app may ask.
 */
export const tokensPerAddress = (limit: number): LimitRule => ({ name: 'token:ip', limit, windowSeconds: 600 })
/** Picture uploads per customer and per client address. */
export const UPLOADS_PER_USER: LimitRule = { name: 'upload:user', limit: 30, windowSeconds: 600 }
export const UPLOADS_PER_IP: LimitRule = { name: 'upload:ip', limit: 60, windowSeconds: 600 }
/** Authorisations of the sandbox WeChat (each may make an account and a picture) per client address. */
export const SANDBOX_WECHAT_PER_IP: LimitRule = { name: 'sandbox-wechat:ip', limit: 20, windowSeconds: 600 }

/** A growing delay of the answers once failures pile up: none below `free`, then doubling up to `capMs`. */
export interface SlowDownRule {
  name: string
  windowSeconds: number
  free: number
  firstMs: number
  capMs: number
}

/**
 * Failed logins of one number from one address slow that address's logins of the number down;
 * they never refuse one, and never slow the owner elsewhere.
 */
export const LOGIN_SLOW_DOWN: SlowDownRule = { name: 'login-failed:mobile+ip', windowSeconds: 600, free: 5, firstMs: 250, capMs: 8000 }

/** How long to hold back an answer after `failures` recent failures. */
export function slowDownMs(rule: SlowDownRule, failures: number): number {
  if (failures < rule.free) return 0
  return Math.min(rule.capMs, rule.firstMs * 2 ** (failures - rule.free))
}

/** A key as kept in the database: any text, control characters escaped (PostgreSQL's texts hold no NUL). */
export function stored(key: string): string {
  return JSON.stringify(key)
}

/** Every this many attempts counted, a process clears away the attempts older than a day. */
const SWEEP_EVERY = 1000
const KEPT_SECONDS = 86400

/**
 * Sliding windows kept in the database: one row per attempt, per rule and key, so that every
 * server process of the shop counts the same attempts. Checking a limit and counting the attempt
 * happen as one (`serialised`), so that attempts made at once through several processes never
 * get past a limit together.
 */
export class RateLimiter {
  private sinceSweep = 0
  /** how an answer is held back */
  sleep: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Counts one attempt against every rule with its key, or refuses with "操作过于频繁" when one
   * of them is used up (the refused attempt is not counted).
   */
  async take(now: number, checks: Array<[LimitRule, string]>): Promise<void> {
    const refused = await serialised(
      this.db,
      checks.map(([rule, key]) => `limit ${rule.name} ${stored(key)}`),
      async (trx) => {
        const counts = await Promise.all(checks.map(([rule, key]) => this.countIn(trx, now, rule, key)))
        // refused once the step is over, so that what the counting corrected stays
        if (checks.some(([rule], i) => counts[i]! >= rule.limit)) return true
        await trx
          .insertInto('rate_events')
          .values(checks.map(([rule, key]) => ({ rule: rule.name, key: stored(key), at: now })))
          .execute()
        return false
      },
    )
    if (refused) throw new Refusal(TOO_FREQUENT)
    await this.counted(now)
  }

  /** Counts one event for a rule and key, without any limit. */
  async add(now: number, rule: { name: string }, key: string): Promise<void> {
    await this.db
      .insertInto('rate_events')
      .values({ rule: rule.name, key: stored(key), at: now })
      .execute()
    await this.counted(now)
  }

  /** The events of a rule and key within its window (read through `db`, a transaction, when given). */
  count(now: number, rule: { name: string; windowSeconds: number }, key: string, db: Kysely<Database> = this.db): Promise<number> {
    return this.countIn(db, now, rule, key)
  }

  /** Counts one event for a rule and key within the caller's transaction (which the sweep never joins). */
  async addIn(db: Kysely<Database>, now: number, rule: { name: string }, key: string): Promise<void> {
    await db
      .insertInto('rate_events')
      .values({ rule: rule.name, key: stored(key), at: now })
      .execute()
  }

  /** Forgets the events of a rule and key. */
  async clear(rule: { name: string }, key: string, db: Kysely<Database> = this.db): Promise<void> {
    await db.deleteFrom('rate_events').where('rule', '=', rule.name).where('key', '=', stored(key)).execute()
  }

  /**
   * Events dated ahead of the clock (counted before it was set back) count as made now: they are
   * dated now when found, so that none holds for longer than its window from here on.
   */
  private async countIn(db: Kysely<Database>, now: number, rule: { name: string; windowSeconds: number }, key: string): Promise<number> {
    const row = await db
      .selectFrom('rate_events')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('at').as('latest')])
      .where('rule', '=', rule.name)
      .where('key', '=', stored(key))
      .where('at', '>', now - rule.windowSeconds)
      .executeTakeFirstOrThrow()
    if (row.latest !== null && Number(row.latest) > now) {
      await db
        .updateTable('rate_events')
        .set({ at: now })
        .where('rule', '=', rule.name)
        .where('key', '=', stored(key))
        .where('at', '>', now)
        .execute()
    }
    return Number(row.n)
  }

  /** Drops attempts older than a day now and then, so that the table does not grow without end. */
  private async counted(now: number): Promise<void> {
    if (++this.sinceSweep < SWEEP_EVERY) return
    this.sinceSweep = 0
    await this.db
      .deleteFrom('rate_events')
      .where('at', '<=', now - KEPT_SECONDS)
      .execute()
  }
}

/**
 * Counts one answer that tells whether a number has an account against the client address's
 * limit, before the number is looked up.
 */
export function limitNumberCheck(limiter: RateLimiter, now: number, ip: string): Promise<void> {
  return limiter.take(now, [[CHECK_PER_IP, ip]])
}

export interface LoginTry {
  mobile: string
  ip: string
  now: number
}

/**
 * Runs one login try of a number within the limits: refused with "操作过于频繁，请稍后再试" when
 * this address has tried the number or too many numbers too often; held back by the recent
 * failures of the number from this address, but then answered as it comes out. `attempt` answers whether it
 * succeeded; a refusal it throws (a wrong code) counts as a failure as well.
 */
export async function guardLogin<T>(
  limiter: RateLimiter,
  { mobile, ip, now }: LoginTry,
  attempt: () => Promise<T | null>,
): Promise<T | null> {
  const place = `${mobile}\u0000${ip}`
  await limiter.take(now, [
    [LOGIN_PER_MOBILE_AND_IP, place],
    [LOGIN_PER_IP, ip],
  ])
  const delay = slowDownMs(LOGIN_SLOW_DOWN, await limiter.count(now, LOGIN_SLOW_DOWN, place))
  if (delay > 0) await limiter.sleep(delay)
  let result: T | null
  try {
    result = await attempt()
  } catch (err) {
    if (err instanceof Refusal) await limiter.add(now, LOGIN_SLOW_DOWN, place)
    throw err
  }
  if (result === null) await limiter.add(now, LOGIN_SLOW_DOWN, place)
  else await limiter.clear(LOGIN_PER_MOBILE_AND_IP, place)
  return result
}
