import { createHash, hash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Lru } from '../../lib/lru.js'

/** 256 random bits as hex. */
export function newToken(): string {
  return randomBytes(32).toString('hex')
}

/** Tokens are stored as their SHA-256: a copy of the database hands out no working token. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

/** Compares two secrets in constant time (their digests, so not even the length shows). */
export function safeEqual(a: string, b: string): boolean {
  const x = createHash('sha256').update(a).digest()
  const y = createHash('sha256').update(b).digest()
  return timingSafeEqual(x, y) && a === b
}

/**
 * Token checks a server process has made, by token hash, each with the `auth` version it was
 * made under, and the version now: a check made under another version is made again.
 */
export interface KnownTokens<T> {
  checks: Lru<string, T & { version: number }>
  version: number
}

/** The check of a token hash, when it was made under the version now. */
export function knownCheck<T>(known: KnownTokens<T> | undefined, tokenHash: string): T | undefined {
  const check = known?.checks.get(tokenHash)
  return check && check.version === known!.version ? check : undefined
}
