import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'

/** Why a customer's points changed, as the points ledger names it. */
export type PointsReason = 'opening' | 'checkin' | 'order' | 'order_cancel'

/**
 * Changes a customer's points by `amount` (negative spends) and writes the change to the points
 * ledger, in the transaction it is given. Spending is a conditional write: answers false, and
 * changes nothing, when the customer has fewer points than it takes.
 */
export async function changePoints(
  trx: Kysely<Database>,
  userId: number,
  amount: number,
  reason: PointsReason,
  ref: number | null,
  now: number,
): Promise<boolean> {
  if (amount === 0) return true
  let update = trx
    .updateTable('users')
    .set((eb) => ({ points: eb('points', '+', amount) }))
    .where('id', '=', userId)
  if (amount < 0) update = update.where('points', '>=', -amount)
  const row = await update.returning('points').executeTakeFirst()
  if (!row) return false
  await trx
    .insertInto('points_ledger')
    .values({ user_id: userId, amount, balance_after: Number(row.points), reason, ref_id: ref, created_at: now })
    .execute()
  return true
}
