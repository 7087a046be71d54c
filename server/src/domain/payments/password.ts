import { createHmac, randomBytes } from 'node:crypto'
import { verifyPassword } from '../accounts/passwords.js'

/** Five wrong payment passwords within 15 minutes lock the balance payments until they are 15 minutes old. */
export const PAY_PASSWORD_FAILURES = { name: 'pay-password:user', limit: 5, windowSeconds: 15 * 60 }
export const PAY_PASSWORD_LOCKED = '支付密码错误次数过多，请15分钟后再试'

export function wrongPayPassword(triesLeft: number): string {
  return `支付密码错误，还可输入${triesLeft}次`
}

/**
 * The payment password checks of one server. Checks of the same password against the same hash
 * that arrive while one is on its way share its answer (a double tap, a retry), so that they cost
 * one hashing; each caller still counts its own try.
 */
export interface PayPasswordChecks {
  check(plain: string, hash: string | null, salt: string | null): Promise<boolean>
}

export function createPayPasswordChecks(): PayPasswordChecks {
  // the password is kept only as a keyed digest, and only while its check runs
  const key = randomBytes(32)
  const running = new Map<string, Promise<boolean>>()
  return {
    check(plain, hash, salt) {
      if (!hash || !salt) return Promise.resolve(false)
      const id = `${hash}:${createHmac('sha256', key).update(plain).digest('hex')}`
      let check = running.get(id)
      if (!check) {
        check = verifyPassword(plain, hash, salt).finally(() => running.delete(id))
        running.set(id, check)
      }
      return check
    },
  }
}
