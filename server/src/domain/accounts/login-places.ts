import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'

/** How long a place a number was logged in from keeps telling its owner. */
export const PLACE_KEPT_DAYS = 30
const DAY = 24 * 3600

/** Where a request comes from: the app instance (its access token's hash) and the client address. */
export interface Place {
  device: string
  ip: string
}

function placesOf({ device, ip }: Place): string[] {
  return device ? [`device ${device}`, `ip ${ip}`] : [`ip ${ip}`]
}

/** Remembers a login's app instance and address as the customer's; places unused for 30 days go. */
export async function rememberLoginPlace(db: Kysely<Database>, userId: number, place: Place, now: number): Promise<void> {
  await db
    .insertInto('login_places')
    .values(placesOf(place).map((p) => ({ user_id: userId, place: p, last_at: now })))
    .onConflict((oc) => oc.columns(['user_id', 'place']).doUpdateSet({ last_at: now }))
    .execute()
  await db
    .deleteFrom('login_places')
    .where('user_id', '=', userId)
    .where('last_at', '<=', now - PLACE_KEPT_DAYS * DAY)
    .execute()
}

/**
 * Whether a request comes from the owner of the account of `mobile`: logged in to it, or from an
 * app instance or an address the number was logged in from within the last 30 days. The app
 * instance tells the owner's phone for as long as the app runs (the access token is kept in its
 * memory only), the address the owner's usual network (home, work) across app launches and
 * logouts; a stranger can have neither without having logged in to the number.
 */
export async function asksAsOwner(
  db: Kysely<Database>,
  mobile: string,
  asker: Place & { userId: number | null },
  now: number,
): Promise<boolean> {
  const user = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
  if (!user) return false
  if (asker.userId === user.id) return true
  const known = await db
    .selectFrom('login_places')
    .select('id')
    .where('user_id', '=', user.id)
    .where('place', 'in', placesOf(asker))
    .where('last_at', '>', now - PLACE_KEPT_DAYS * DAY)
    .executeTakeFirst()
  return !!known
}
