import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const KEY_LENGTH = 64
const OPTIONS: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }

function derive(plain: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(plain.normalize('NFKC'), Buffer.from(salt, 'hex'), KEY_LENGTH, OPTIONS, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

export interface PasswordHash {
  /** hex of the scrypt key */
  hash: string
  /** hex of the customer's own random salt */
  salt: string
}

/** Hashes a login or payment password with a fresh random salt. */
export async function hashPassword(plain: string): Promise<PasswordHash> {
  const salt = randomBytes(16).toString('hex')
  const key = await derive(plain, salt)
  return { hash: key.toString('hex'), salt }
}

/** Whether `plain` is the password behind `hash`/`salt`; false when either is missing. */
export async function verifyPassword(plain: string, hash: string | null | undefined, salt: string | null | undefined): Promise<boolean> {
  if (!hash || !salt) return false
  const expected = Buffer.from(hash, 'hex')
  if (expected.length !== KEY_LENGTH) return false
  const key = await derive(plain, salt)
  return timingSafeEqual(key, expected)
}
