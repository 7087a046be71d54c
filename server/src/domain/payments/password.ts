import { createHmac, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import { dialectOf, serialised } from '../../db/dialect.js'
import { Turns } from '../../lib/turns.js'
import { hashPayPassword, verifyPayPassword, type PasswordHash } from '../accounts/passwords.js'
import type { RateLimiter } from '../accounts/limits.js'

/** Five wrong payment passwords within 15 minutes lock the balance payments until they are 15 minutes old. */
export const PAY_PASSWORD_FAILURES = { name: 'pay-password:user', limit: 5, windowSeconds: 15 * 60 }
export const PAY_PASSWORD_LOCKED = '支付密码错误次数过多，请15分钟后再试'

export function wrongPayPassword(triesLeft: number): string {
  return `支付密码错误，还可输入${triesLeft}次`
}

export interface PayPasswordTry {
  userId: number
  plain: string
  hash: string
  salt: string
  now: number
  /** what the password is for (a payment record): only checks for the same share an answer */
  scope?: string
  /**
   * Run when the check's turn comes, before its try is counted: a refusal it answers (the record
   * was paid meanwhile by a check ahead in the line) is the check's answer, and no try is counted.
   */
  before?: () => Promise<string | null>
}

/**
 * The payment password checks of one server. A try is counted against the customer's tries
 * before the password is hashed, in one serialised step with the check of how many are left, so
 * that tries made at once through any number of servers never cost more hashings than the tries
 * left. Within a server one check per customer runs at a time (the others wait their turn); a
 * check of the same password for the same record arriving while one runs shares its answer (a
 * double tap, a retry), though it still counts its own try when the password is wrong; and a
 * check whose record was paid meanwhile by one ahead of it answers so, at no try.
 */
export interface PayPasswordChecks {
  /** Answers null for the right password (its failures forgotten), or the refusal's text. */
  check(db: Kysely<Database>, limiter: RateLimiter, t: PayPasswordTry): Promise<string | null>
  /** how a password is compared with its hash (tests count the hashings through it) */
  verify: (plain: string, hash: string, salt: string) => Promise<boolean>
  /** a new payment password as it is kept */
  hash(plain: string): PasswordHash
  /**
   * Runs `step` in the customer's line of checks in this server, after those ahead of it; on
   * SQLite also in a turn of the event loop shared out among all customers (`Turns`), for a step
   * whose statements hold the thread.
   */
  inLine<T>(db: Kysely<Database>, userId: number, step: () => Promise<T>): Promise<T>
}

export function createPayPasswordChecks(passwordKey: Buffer): PayPasswordChecks {
  // the password is kept only as a keyed digest, and only while its check runs
  const key = randomBytes(32)
  /** the check running or waiting for each customer, by customer and password */
  const running = new Map<string, Promise<boolean | 'locked' | { refused: string }>>()
  /** the end of each customer's line of checks */
  const lines = new Map<number, Promise<unknown>>()

  /** Counts one try of a customer; answers how many failures there were before it, or 'locked'. */
  const countTry = (db: Kysely<Database>, limiter: RateLimiter, userId: number, now: number) =>
    serialised(db, [`pay-password ${userId}`], async (trx) => {
      const failures = await limiter.count(now, PAY_PASSWORD_FAILURES, String(userId), trx)
      if (failures >= PAY_PASSWORD_FAILURES.limit) return 'locked' as const
      await limiter.addIn(trx, now, PAY_PASSWORD_FAILURES, String(userId))
      return failures
    })

  /** Runs `step` once the customer's checks ahead of it in this server are done. */
  const queued = <T>(userId: number, step: () => Promise<T>): Promise<T> => {
    const own = (lines.get(userId) ?? Promise.resolve()).then(step)
    const done = own.then(
      () => undefined,
      () => undefined,
    )
    lines.set(userId, done)
    void done.then(() => {
      if (lines.get(userId) === done) lines.delete(userId)
    })
    return own
  }
  const turns = new Turns()

  const checks: PayPasswordChecks = {
    verify: (plain, hash, salt) => verifyPayPassword(plain, hash, salt, passwordKey),
    hash: (plain) => hashPayPassword(plain, passwordKey),
    inLine: (db, userId, step) => queued(userId, () => (dialectOf(db) === 'sqlite' ? turns.run(step) : step())),
    async check(db, limiter, { userId, plain, hash, salt, now, scope = '', before: first }) {
      const id = `${userId}:${scope}:${hash}:${createHmac('sha256', key).update(plain).digest('hex')}`
      let shared = running.get(id)
      let failuresBefore: number | 'locked' | undefined
      if (!shared) {
        const own = queued(userId, async () => {
          const refused = first ? await first() : null
          if (refused) return { refused }
          failuresBefore = await countTry(db, limiter, userId, now)
          if (failuresBefore === 'locked') return 'locked' as const
          return checks.verify(plain, hash, salt)
        })
        shared = own
        running.set(id, own)
        void own
          .then(
            () => undefined,
            () => undefined,
          )
          .then(() => {
            if (running.get(id) === own) running.delete(id)
          })
      }
      const answer = await shared
      if (typeof answer === 'object') return answer.refused
      if (answer === true) {
        // the right password forgets the failures, the try its check counted among them
        if (failuresBefore !== undefined) await limiter.clear(PAY_PASSWORD_FAILURES, String(userId))
        return null
      }
      // a check that shared another's answer counts its own try now, at no hashing
      failuresBefore ??= answer === 'locked' ? 'locked' : await countTry(db, limiter, userId, now)
      if (failuresBefore === 'locked') return PAY_PASSWORD_LOCKED
      const left = PAY_PASSWORD_FAILURES.limit - failuresBefore - 1
      return left > 0 ? wrongPayPassword(left) : PAY_PASSWORD_LOCKED
    },
  }
  return checks
}
