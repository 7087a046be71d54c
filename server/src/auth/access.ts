import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { hashToken, newToken } from './tokens.js'

/** A token in use has its expiry moved on at most this often, so that most calls write nothing. */
export const EXTEND_EVERY_SECONDS = 60

export async function issueAccessToken(db: Kysely<Database>, appid: string, ttlSeconds: number, now: number) {
  const token = newToken()
  await db
    .insertInto('app_tokens')
    .values({ token_hash: hashToken(token), appid, expires_at: now + ttlSeconds, created_at: now })
    .execute()
  return token
}

/**
 * Whether the access token is valid now. A valid token lives `ttlSeconds` after its last use:
 * its expiry moves to now + TTL whenever more than a minute has passed since it last moved.
 */
export async function isValidAccessToken(db: Kysely<Database>, token: string, now: number, ttlSeconds: number): Promise<boolean> {
  if (!token) return false
  const tokenHash = hashToken(token)
  const row = await db.selectFrom('app_tokens').select('expires_at').where('token_hash', '=', tokenHash).executeTakeFirst()
  if (!row || row.expires_at <= now) return false
  if (now + ttlSeconds - row.expires_at > EXTEND_EVERY_SECONDS) {
    await db.updateTable('app_tokens').set({ expires_at: now + ttlSeconds }).where('token_hash', '=', tokenHash).execute()
  }
  return true
}
