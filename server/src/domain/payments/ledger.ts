import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import { compiledOnce } from '../../db/compiled.js'

interface LedgerEntry {
  userId: number
  amount: number
  reason: string
  logId: number | null
  now: number
}

const balanceOf = compiledOnce((db: Kysely<Database>, v: { userId: number }) =>
  db.selectFrom('users').select('money').where('id', '=', v.userId),
)

const ledgerRow = compiledOnce((db: Kysely<Database>, v: LedgerEntry & { balanceAfter: number }) =>
  db.insertInto('balance_ledger').values({
    user_id: v.userId,
    amount: v.amount,
    balance_after: v.balanceAfter,
    reason: v.reason,
    log_id: v.logId,
    created_at: v.now,
  }),
)

/**
 * Writes a change of a customer's balance, already made in `trx`, to the ledger with the balance
 * after it: `balanceAfter` when the change answered it (`returning money`), else read.
 */
export async function writeLedger(trx: Kysely<Database>, entry: LedgerEntry & { balanceAfter?: number }): Promise<void> {
  const balanceAfter = entry.balanceAfter ?? (await balanceOf(trx, entry)).rows[0]!.money
  await ledgerRow(trx, { ...entry, balanceAfter })
}
