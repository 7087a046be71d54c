import { createHmac, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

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

/** The mark of a payment password kept as a keyed digest (see `hashPayPassword`). */
const KEYED = 'k1:'

function keyedDigest(plain: string, salt: string, key: Buffer): Buffer {
  return createHmac('sha256', key).update(Buffer.from(salt, 'hex')).update(plain.normalize('NFKC')).digest()
}

/**
 * Hashes a six-digit payment password as a keyed digest: HMAC-SHA256 under the shop's password
 * key (kept outside the database) of the customer's own random salt and the password. A million
 * six-digit passwords are tried in a second against any unkeyed hash, however slow, so the key is
 * what keeps a leaked database from revealing them; and a digest costs microseconds on the main
 * thread, where a memory-hard hash would queue behind the picture store's file reads.
 */
export function hashPayPassword(plain: string, key: Buffer): PasswordHash {
  const salt = randomBytes(16).toString('hex')
  return { hash: KEYED + keyedDigest(plain, salt, key).toString('hex'), salt }
}

/** Whether a payment password is still kept by the older scrypt hash (changed to the keyed digest when next proven). */
export function isOldPayHash(hash: string): boolean {
  return !hash.startsWith(KEYED)
}

/** Whether `plain` is the payment password behind `hash`/`salt`, kept either way. */
export async function verifyPayPassword(
  plain: string,
  hash: string | null | undefined,
  salt: string | null | undefined,
  key: Buffer,
): Promise<boolean> {
  if (!hash || !salt) return false
  if (isOldPayHash(hash)) return verifyPassword(plain, hash, salt)
  const expected = Buffer.from(hash.slice(KEYED.length), 'hex')
  const actual = keyedDigest(plain, salt, key)
  return expected.length === actual.length && timingSafeEqual(actual, expected)
}
