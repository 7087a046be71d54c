import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { hashToken, newToken } from './tokens.js'

export async function issueAccessToken(db: Kysely<Database>, appid: string, ttlSeconds: number, now: number) {
  const token = newToken()
  await db
    .insertInto('app_tokens')
    .values({ token_hash: hashToken(token), appid, expires_at: now + ttlSeconds, created_at: now })
    .execute()
  return token
}

export async function isValidAccessToken(db: Kysely<Database>, token: string, now: number): Promise<boolean> {
  if (!token) return false
  const row = await db
    .selectFrom('app_tokens')
    .select('expires_at')
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst()
  return !!row && row.expires_at > now
}
