import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'

/** 256 random bits as hex. */
export function newToken(): string {
  return randomBytes(32).toString('hex')
}

/** Tokens are stored as their SHA-256: a copy of the database hands out no working token. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}
