import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import { isMember } from '../orders/pricing.js'

/** The membership's periods by code, in months. */
export const PERIOD_MONTHS: Record<number, number> = { 1: 1, 2: 3, 3: 6, 4: 12 }

const SHOP_OFFSET = 8 * 3600

/**
 * `months` calendar months after `unixSeconds`, in the shop's time zone, at the same time of the
 * day; a day the month does not have becomes its last (31 January and one month: 28 or 29 February).
 */
export function addMonths(unixSeconds: number, months: number): number {
  const d = new Date((unixSeconds + SHOP_OFFSET) * 1000)
  const year = d.getUTCFullYear()
  const month = d.getUTCMonth() + months
  const lastDay = new Date(Date.UTC(year, month + 1, 0)).getUTCDate()
  const moved = Date.UTC(year, month, Math.min(d.getUTCDate(), lastDay), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds())
  return Math.floor(moved / 1000) - SHOP_OFFSET
}

/**
 * Makes the customer a member for one more period of the membership bought (`membershipId`), in
 * the settling transaction: from its current end while the membership runs (a renewal is never
 * shortened), else from now. The customer's row is locked first, so that memberships settled at
 * once each extend the end the one before left.
 */
export async function extendMembership(trx: Kysely<Database>, userId: number, membershipId: number, now: number): Promise<void> {
  await trx
    .updateTable('users')
    .set((eb) => ({ user_type: eb.ref('user_type') }))
    .where('id', '=', userId)
    .execute()
  const user = await trx.selectFrom('users').select(['user_type', 'vip_expires_at']).where('id', '=', userId).executeTakeFirstOrThrow()
  const bought = await trx.selectFrom('memberships').select('period').where('id', '=', membershipId).executeTakeFirstOrThrow()
  const running = isMember(user, now)
  // a membership without an end (given by the shop) stays without one
  if (running && user.vip_expires_at === null) {
    await trx.updateTable('memberships').set({ starts_at: now, ends_at: null }).where('id', '=', membershipId).execute()
    return
  }
  const from = running ? Math.max(Number(user.vip_expires_at), now) : now
  const end = addMonths(from, PERIOD_MONTHS[Number(bought.period)] ?? 1)
  await trx.updateTable('users').set({ user_type: 1, vip_expires_at: end }).where('id', '=', userId).execute()
  await trx.updateTable('memberships').set({ starts_at: from, ends_at: end }).where('id', '=', membershipId).execute()
}
