import fs from 'node:fs'
import { createPrivateKey, createPublicKey, createSecretKey, type KeyObject } from 'node:crypto'

/** A setting naming a key that cannot be used; the message names the setting and never shows its value. */
export class KeySettingError extends Error {}

/**
 * The text of a key setting: the PEM text itself, or the path of a file holding it (`@` before
 * the path is allowed). Keys handed out as one base64 line (as Alipay's key tool does) are taken too.
 */
function keyText(name: string, value: string): string {
  const text = value.trim()
  if (text.includes('-----BEGIN')) return text.replace(/\\n/g, '\n')
  const file = text.startsWith('@') ? text.slice(1) : text
  if (/^[A-Za-z0-9+/=\s]+$/.test(file) && file.length > 200) return file
  try {
    return fs.readFileSync(file, 'utf8').trim()
  } catch {
    throw new KeySettingError(`${name} is neither a key (PEM text) nor a key file that can be read`)
  }
}

function der(text: string): Buffer | null {
  return text.includes('-----BEGIN') ? null : Buffer.from(text.replace(/\s+/g, ''), 'base64')
}

/** An RSA private key from a setting (PEM, PKCS#8 or PKCS#1, or base64 DER); refuses anything else, naming the setting. */
export function privateKeySetting(name: string, value: string): KeyObject {
  const text = keyText(name, value)
  const body = der(text)
  const tries: (() => KeyObject)[] = body
    ? [
        () => createPrivateKey({ key: body, format: 'der', type: 'pkcs8' }),
        () => createPrivateKey({ key: body, format: 'der', type: 'pkcs1' }),
      ]
    : [() => createPrivateKey(text)]
  for (const attempt of tries) {
    try {
      const key = attempt()
      if (key.asymmetricKeyType === 'rsa' && (key.asymmetricKeyDetails?.modulusLength ?? 0) >= 2048) return key
    } catch {
      // the next form, or refused below
    }
  }
  throw new KeySettingError(`${name} is not an RSA private key of 2048 bits or more`)
}

/** An RSA public key from a setting (PEM public key or certificate, or base64 DER); refuses anything else, naming the setting. */
export function publicKeySetting(name: string, value: string): KeyObject {
  const text = keyText(name, value)
  const body = der(text)
  const tries: (() => KeyObject)[] = body
    ? [
        () => createPublicKey({ key: body, format: 'der', type: 'spki' }),
        () => createPublicKey({ key: body, format: 'der', type: 'pkcs1' }),
      ]
    : [() => createPublicKey(text)]
  for (const attempt of tries) {
    try {
      const key = attempt()
      if (key.asymmetricKeyType === 'rsa' && (key.asymmetricKeyDetails?.modulusLength ?? 0) >= 2048) return key
    } catch {
      // the next form, or refused below
    }
  }
  throw new KeySettingError(`${name} is not an RSA public key of 2048 bits or more`)
}

/** A symmetric key of exactly `bytes` bytes given as text (WeChat Pay's APIv3 key: 32 characters). */
export function secretKeySetting(name: string, value: string, bytes: number): KeyObject {
  const key = Buffer.from(value.trim(), 'utf8')
  if (key.length !== bytes) throw new KeySettingError(`${name} must be ${bytes} characters long`)
  return createSecretKey(key)
}
