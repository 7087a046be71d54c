import { CompiledQuery, type Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import { compiledOnce } from '../../db/compiled.js'
import { dialectOf, serialised } from '../../db/dialect.js'
import { Refusal } from '../../envelope.js'
import { OrderStatus, PaymentState } from '../orders/status.js'
import { isOldPayHash } from '../accounts/passwords.js'
import { stored, type RateLimiter } from '../accounts/limits.js'
import { PAY_PASSWORD_FAILURES, PAY_PASSWORD_LOCKED, wrongPayPassword, type PayPasswordChecks } from './password.js'
import { ALREADY_PAID, payFromBalance, payOrderFromBalance, RECORD_CLOSED } from './settle.js'
import { RecordKind } from './purposes.js'

/**
 * Everything a balance payment reads, in one statement: the record, its order's time to pay,
 * the customer's payment password and the failures of the password within the window.
 */
const paymentRead = compiledOnce((db: Kysely<Database>, v: { logId: number; userId: number; key: string; since: number }) =>
  db
    .selectFrom('payment_logs as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .leftJoin('orders as o', (j) => j.onRef('o.id', '=', 'p.ref_id').on('p.kind', '=', RecordKind.order))
    .selectAll('p')
    .select(['u.money_passwd_hash', 'u.money_passwd_salt', 'o.status as order_status', 'o.pay_deadline as order_deadline', 'o.order_sn'])
    .select((eb) => {
      const failures = () =>
        eb.selectFrom('rate_events').where('rule', '=', PAY_PASSWORD_FAILURES.name).where('key', '=', v.key).where('at', '>', v.since)
      return [
        failures()
          .select((e) => e.fn.countAll<number>().as('n'))
          .as('failures'),
        failures()
          .select((e) => e.fn.max('at').as('m'))
          .as('latest'),
      ]
    })
    .where('p.id', '=', v.logId)
    .where('p.user_id', '=', v.userId),
)

/**
 * Runs `fn` as `serialised(db, [key], fn)` does; on PostgreSQL the transaction is begun and the
 * key's lock taken in one round trip (two statements in one simple query, the key written into
 * it: a text of ours, made of a customer's id). `fn` must begin no transaction of its own.
 */
async function lockedFor<T>(db: Kysely<Database>, userId: number, fn: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  const key = `pay-password ${userId}`
  if (dialectOf(db) !== 'postgres' || !Number.isSafeInteger(userId)) return serialised(db, [key], fn)
  return db.connection().execute(async (conn) => {
    let result: T
    try {
      await conn.executeQuery(CompiledQuery.raw(`begin; select pg_advisory_xact_lock(hashtext('${key}'))`))
      result = await fn(conn)
    } catch (err) {
      // the connection goes back to the pool out of any transaction, the failure as it was
      await conn.executeQuery(CompiledQuery.raw('rollback')).catch(() => {})
      throw err
    }
    await conn.executeQuery(CompiledQuery.raw('commit'))
    return result
  })
}

/** `general`: the payment is none this path answers; the general one (`pay/saveOrderPay`'s checks one by one) does. */
export type BalancePayment = { paid: true } | { refused: string } | 'general'

/**
 * Pays an unpaid record from the balance after its payment password, in one transaction of the
 * customer's (serialised on the customer's key as every try is, in the customer's line of this
 * server: `PayPasswordChecks.inLine`):
 * one read of everything it needs, the password checked against the tries left and the try
 * counted only when wrong, then the record settled, the balance debited with its ledger row and
 * what the record pays for done (`fulfil()`). A payment that is not the common case (a record
 * not the customer's, past its time to pay, a recharge, no password or one still kept by the
 * older hash) answers `general`, having changed nothing.
 */
export async function payByBalanceAtOnce(
  db: Kysely<Database>,
  checks: PayPasswordChecks,
  limiter: RateLimiter,
  t: { userId: number; logId: number; plain: string; now: number },
): Promise<BalancePayment> {
  const key = String(t.userId)
  /** the failures before this try, when its password was right */
  let forgotten = 0
  try {
    return await checks.inLine(db, t.userId, () =>
      lockedFor(db, t.userId, async (trx): Promise<BalancePayment> => {
        const [r] = (
          await paymentRead(trx, { logId: t.logId, userId: t.userId, key: stored(key), since: t.now - PAY_PASSWORD_FAILURES.windowSeconds })
        ).rows
        if (!r) return 'general'
        if (r.state === PaymentState.paid) return { refused: ALREADY_PAID }
        if (r.state !== PaymentState.unpaid) return { refused: RECORD_CLOSED }
        const overdue =
          r.kind === RecordKind.order
            ? r.order_status === OrderStatus.awaitingPayment && Number(r.order_deadline) < t.now
            : r.pay_deadline !== null && Number(r.pay_deadline) < t.now
        if (overdue || r.kind === RecordKind.recharge) return 'general'
        const { money_passwd_hash: hash, money_passwd_salt: salt } = r
        if (!hash || !salt || isOldPayHash(hash)) return 'general'
        // tries dated ahead of the clock are dated now as they are counted (`RateLimiter.count`)
        const failures =
          r.latest !== null && Number(r.latest) > t.now ? await limiter.count(t.now, PAY_PASSWORD_FAILURES, key, trx) : Number(r.failures)
        if (failures >= PAY_PASSWORD_FAILURES.limit) return { refused: PAY_PASSWORD_LOCKED }
        if (!(await checks.verify(t.plain, hash, salt))) {
          await limiter.addIn(trx, t.now, PAY_PASSWORD_FAILURES, key)
          const left = PAY_PASSWORD_FAILURES.limit - failures - 1
          return { refused: left > 0 ? wrongPayPassword(left) : PAY_PASSWORD_LOCKED }
        }
        forgotten = failures
        await (r.order_sn === null ? payFromBalance(trx, r, t.now) : payOrderFromBalance(trx, r, r.order_sn, t.now))
        if (failures > 0) await limiter.clear(PAY_PASSWORD_FAILURES, key, trx)
        return { paid: true }
      }),
    )
  } catch (err) {
    // the right password forgets the failures even when the payment itself is refused
    if (forgotten > 0 && err instanceof Refusal) await limiter.clear(PAY_PASSWORD_FAILURES, key)
    throw err
  }
}
