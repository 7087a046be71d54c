import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import { bumpVersion } from '../../db/versions.js'
import { hashToken, knownCheck, newToken, type KnownTokens } from './tokens.js'
import { extendAfter } from './access.js'

const DAY = 24 * 3600

/** What a server keeps of a live login session: whose it is and when it was last used at the latest. */
export interface LoginCheck {
  userId: number
  lastUsedAt: number
}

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
 * written at most once a minute, or a tenth of a shorter idle period). With `known`, a session found live is not looked up again
 * while the `auth` version stays and its kept last use is recent enough.
 */
export async function userOfLoginToken(
  db: Kysely<Database>,
  token: string,
  now: number,
  idleDays: number,
  known?: KnownTokens<LoginCheck>,
): Promise<number | null> {
  if (!token) return null
  const tokenHash = hashToken(token)
  const idleSince = now - idleDays * DAY
  const kept = knownCheck(known, tokenHash)
  let check = kept && kept.lastUsedAt > idleSince ? kept : undefined
  if (!check) {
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
    if (!row || row.epoch !== row.current || row.last_used_at <= idleSince) {
      known?.checks.delete(tokenHash)
      return null
    }
    check = { userId: row.user_id, lastUsedAt: row.last_used_at }
  }
  if (now - check.lastUsedAt > extendAfter(idleDays * DAY)) {
    check = { userId: check.userId, lastUsedAt: now }
    await db.updateTable('login_tokens').set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute()
  }
  if (known && check !== kept) known.checks.set(tokenHash, { ...check, version: known.version })
  return check.userId
}

/**
 * The customer a kept check of the token names, whatever version it was made under: a token
 * never changes its customer, so a request may start reading what it needs of that customer
 * while the check is made again. Undefined when none is kept.
 */
export function keptUserOf(checks: KnownTokens<LoginCheck>['checks'], token: string): number | undefined {
  return token ? checks.get(hashToken(token))?.userId : undefined
}

/** Ends one login session, in every server at once; nothing happens for a token that is unknown or already ended. */
export async function endLogin(db: Kysely<Database>, token: string): Promise<void> {
  if (!token) return
  await db.transaction().execute(async (trx) => {
    const ended = await trx.deleteFrom('login_tokens').where('token_hash', '=', hashToken(token)).executeTakeFirst()
    if (Number(ended.numDeletedRows) > 0) await bumpVersion(trx, 'auth')
  })
}

/** Ends every login session of a customer (after a password reset or change), in every server at once. */
export async function revokeLogins(db: Kysely<Database>, userId: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ token_epoch: eb('token_epoch', '+', 1) }))
    .where('id', '=', userId)
    .execute()
  await bumpVersion(db, 'auth')
}
