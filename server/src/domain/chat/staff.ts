import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import { hashPassword, verifyPassword } from '../accounts/passwords.js'
import { hashToken, newToken } from '../accounts/tokens.js'

/** A staff session unused this long ends. */
export const STAFF_IDLE_SECONDS = 12 * 3600
/** A session's last use is written at most this often. */
const TOUCH_SECONDS = 60
/** A staff member counts as online while their console's connection was heard from this recently. */
export const STAFF_ONLINE_SECONDS = 90

const NAME = /^[\p{L}\p{N}_.-]{2,32}$/u

export class StaffError extends Error {}

/** Makes a staff account; answers the password (made at random when none is given). */
export async function addStaff(db: Kysely<Database>, name: string, password: string | null, now: number): Promise<string> {
  if (!NAME.test(name)) throw new StaffError('a staff name has 2 to 32 letters, digits, "_", "." or "-"')
  const plain = password ?? randomBytes(9).toString('base64url')
  if (plain.length < 8) throw new StaffError('a staff password has at least 8 characters')
  const exists = await db.selectFrom('staff').select('id').where('name', '=', name).executeTakeFirst()
  if (exists) throw new StaffError(`a staff member ${name} exists already`)
  const pw = await hashPassword(plain)
  await db.insertInto('staff').values({ name, passwd_hash: pw.hash, passwd_salt: pw.salt, created_at: now }).execute()
  return plain
}

/** Checks a staff member's name and password; answers a new session's token, or null. */
export async function staffLogin(
  db: Kysely<Database>,
  name: string,
  password: string,
  now: number,
): Promise<{ token: string; name: string } | null> {
  const row = await db.selectFrom('staff').select(['id', 'name', 'passwd_hash', 'passwd_salt']).where('name', '=', name).executeTakeFirst()
  if (!row || !(await verifyPassword(password, row.passwd_hash, row.passwd_salt))) return null
  const token = newToken()
  await db
    .insertInto('staff_sessions')
    .values({ token_hash: hashToken(token), staff_id: row.id, created_at: now, last_used_at: now })
    .execute()
  return { token, name: row.name }
}

/** The staff member of a session token, or null when it is unknown or ended; keeps the session alive. */
export async function staffOfToken(db: Kysely<Database>, token: string, now: number): Promise<{ id: number; name: string } | null> {
  if (!token) return null
  const hash = hashToken(token)
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select(['staff.id', 'staff.name', 'staff_sessions.last_used_at'])
    .where('staff_sessions.token_hash', '=', hash)
    .executeTakeFirst()
  if (!row) return null
  if (row.last_used_at + STAFF_IDLE_SECONDS < now) {
    await db.deleteFrom('staff_sessions').where('token_hash', '=', hash).execute()
    return null
  }
  if (row.last_used_at + TOUCH_SECONDS <= now)
    await db.updateTable('staff_sessions').set({ last_used_at: now }).where('token_hash', '=', hash).execute()
  return { id: row.id, name: row.name }
}

/** Ends a staff session. */
export async function endStaffSession(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', hashToken(token)).execute()
}

/** Marks a staff member's sessions as used now (their console's connection was heard from). */
export async function staffSeen(db: Kysely<Database>, staffId: number, now: number): Promise<void> {
  await db
    .updateTable('staff_sessions')
    .set({ last_used_at: now })
    .where('staff_id', '=', staffId)
    .where('last_used_at', '<', now - TOUCH_SECONDS + 1)
    .execute()
}

/** Whether any staff member is online: a session used within `STAFF_ONLINE_SECONDS`. */
export async function staffOnline(db: Kysely<Database>, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('staff_sessions')
    .select('staff_id')
    .where('last_used_at', '>=', now - STAFF_ONLINE_SECONDS)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}
