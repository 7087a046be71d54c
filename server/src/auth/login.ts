import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { hashToken, newToken } from './tokens.js'
import { EXTEND_EVERY_SECONDS } from './access.js'

const DAY = 24 * 3600

/**
 * Starts a login session for a customer and answers the token to hand to the app. The
 * customer's sessions that ended (idle too long, or revoked) are cleared away.
 */
export async function issueLoginToken(db: Kysely<Database>, userId: number, now: number, idleDays = 30): Promise<string> {
  const user = await db.selectFrom('users').select('token_epoch').where('id', '=', userId).executeTakeFirstOrThrow()
  await db
    .deleteFrom('login_tokens')
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('last_used_at', '<=', now - idleDays * DAY), eb('epoch', '!=', user.token_epoch)]))
    .execute()
  const token = newToken()
  await db
    .insertInto('login_tokens')
    .values({ user_id: userId, token_hash: hashToken(token), epoch: user.token_epoch, created_at: now, last_used_at: now })
    .execute()
  return token
}

/**
 * The customer a login token belongs to, or null when it is unknown, was revoked by a password
 * change or a logout, or went unused for `idleDays`. Using it keeps it alive (its last use is
 * written at most once a minute).
 */
export async function userOfLoginToken(db: Kysely<Database>, token: string, now: number, idleDays: number): Promise<number | null> {
  if (!token) return null
  const tokenHash = hashToken(token)
  const row = await db
    .selectFrom('login_tokens')
    .innerJoin('users', 'users.id', 'login_tokens.user_id')
    .select([
      'login_tokens.user_id as user_id',
      'login_tokens.epoch as epoch',
      'login_tokens.last_used_at as last_used_at',
      'users.token_epoch as current',
    ])
    .where('login_tokens.token_hash', '=', tokenHash)
    .executeTakeFirst()
  if (!row || row.epoch !== row.current || row.last_used_at <= now - idleDays * DAY) return null
  if (now - row.last_used_at > EXTEND_EVERY_SECONDS) {
    await db.updateTable('login_tokens').set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute()
  }
  return row.user_id
}

/** Ends one login session; nothing happens for a token that is unknown or already ended. */
export async function endLogin(db: Kysely<Database>, token: string): Promise<void> {
  if (!token) return
  await db.deleteFrom('login_tokens').where('token_hash', '=', hashToken(token)).execute()
}

/** Ends every login session of a customer (after a password reset or change). */
export async function revokeLogins(db: Kysely<Database>, userId: number): Promise<void> {
  await db.updateTable('users').set((eb) => ({ token_epoch: eb('token_epoch', '+', 1) })).where('id', '=', userId).execute()
}
