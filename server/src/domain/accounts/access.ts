import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import { hashToken, knownCheck, newToken, type KnownTokens } from './tokens.js'

/** A token in use has its expiry moved on at most this often, so that most calls write nothing. */
export const EXTEND_EVERY_SECONDS = 60

/**
 * How long after its last move a token's life is moved on again: a minute, or a tenth of a
 * shorter life, so that a token of any life lives on while used (at least nine tenths of its
 * life after each use).
 */
export function extendAfter(lifeSeconds: number): number {
  return Math.min(EXTEND_EVERY_SECONDS, lifeSeconds / 10)
}

/** What a server keeps of a valid access token: when it expires at the earliest. */
export interface AccessCheck {
  expiresAt: number
}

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
 * its expiry moves to now + TTL whenever more than a minute (a tenth of a shorter TTL) has
 * passed since it last moved.
 * With `known`, a token found valid is not looked up again while its kept expiry lies ahead
 * (another server may have moved it further, never back).
 */
export async function isValidAccessToken(
  db: Kysely<Database>,
  token: string,
  now: number,
  ttlSeconds: number,
  known?: KnownTokens<AccessCheck>,
): Promise<boolean> {
  if (!token) return false
  const tokenHash = hashToken(token)
  const kept = knownCheck(known, tokenHash)
  let expiresAt = kept && kept.expiresAt > now ? kept.expiresAt : undefined
  if (expiresAt === undefined) {
    const row = await db.selectFrom('app_tokens').select('expires_at').where('token_hash', '=', tokenHash).executeTakeFirst()
    if (!row || row.expires_at <= now) {
      known?.checks.delete(tokenHash)
      return false
    }
    expiresAt = row.expires_at
  }
  if (now + ttlSeconds - expiresAt > extendAfter(ttlSeconds)) {
    expiresAt = now + ttlSeconds
    await db.updateTable('app_tokens').set({ expires_at: expiresAt }).where('token_hash', '=', tokenHash).execute()
  }
  if (known && expiresAt !== kept?.expiresAt) known.checks.set(tokenHash, { expiresAt, version: known.version })
  return true
}
