import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'

/** Writes a change of a customer's balance, already made in `trx`, to the ledger with the balance after it. */
export async function writeLedger(
  trx: Kysely<Database>,
  entry: { userId: number; amount: number; reason: string; logId: number | null; now: number },
): Promise<void> {
  const { money } = await trx.selectFrom('users').select('money').where('id', '=', entry.userId).executeTakeFirstOrThrow()
  await trx
    .insertInto('balance_ledger')
    .values({
      user_id: entry.userId,
      amount: entry.amount,
      balance_after: money,
      reason: entry.reason,
      log_id: entry.logId,
      created_at: entry.now,
    })
    .execute()
}
