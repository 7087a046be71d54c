import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { hashToken, newToken } from './tokens.js'

/** Starts a login session for a customer and answers the token to hand to the app. */
export async function issueLoginToken(db: Kysely<Database>, userId: number, now: number): Promise<string> {
  const user = await db.selectFrom('users').select('token_epoch').where('id', '=', userId).executeTakeFirstOrThrow()
  const token = newToken()
  await db
    .insertInto('login_tokens')
    .values({ user_id: userId, token_hash: hashToken(token), epoch: user.token_epoch, created_at: now, last_used_at: now })
    .execute()
  return token
}

/** The customer a login token belongs to, or null when it is unknown or was revoked by a password change. */
export async function userOfLoginToken(db: Kysely<Database>, token: string): Promise<number | null> {
  if (!token) return null
  const row = await db
    .selectFrom('login_tokens')
    .innerJoin('users', 'users.id', 'login_tokens.user_id')
    .select(['login_tokens.user_id as user_id', 'login_tokens.epoch as epoch', 'users.token_epoch as current'])
    .where('login_tokens.token_hash', '=', hashToken(token))
    .executeTakeFirst()
  return row && row.epoch === row.current ? row.user_id : null
}

/** Ends every login session of a customer (after a password reset or change). */
export async function revokeLogins(db: Kysely<Database>, userId: number): Promise<void> {
  await db.updateTable('users').set((eb) => ({ token_epoch: eb('token_epoch', '+', 1) })).where('id', '=', userId).execute()
}
