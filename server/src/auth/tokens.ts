import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'

/** 256 random bits as hex. */
export function newToken(): string {
  return randomBytes(32).toString('hex')
}

/** Tokens are stored as their SHA-256: a copy of the database hands out no working token. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Compares two secrets in constant time (their digests, so not even the length shows). */
export function safeEqual(a: string, b: string): boolean {
  const x = createHash('sha256').update(a).digest()
  const y = createHash('sha256').update(b).digest()
  return timingSafeEqual(x, y) && a === b
}
