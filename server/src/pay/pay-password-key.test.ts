/*
 * Checks how the key for payment passwords is obtained and how stored passwords depend on it.
 * Passwords are set through the app's own call or written in the older form, then proven by paying
 * an order or by asking the server's payPasswords directly. Other tests start servers with a key
 * made in the data folder, with a given key, or with one that must be refused. Each test builds
 * and closes its own servers, so nothing is shared between them.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app.js'
import { hashPassword } from '../domain/accounts/passwords.js'
import { PAY_PASSWORD_KEY_FILE } from '../domain/payments/sandbox-key.js'
import {
  addCustomer,
  addUnpaidOrder,
  expectOk,
  makeServer,
  makeServers,
  onPostgres,
  post,
  requestCode,
  setBalance,
  tempDir,
} from '../../test/support.js'

const PASS = '135790'

const hashOf = async (app: FastifyInstance, userId: number) =>
  app.db.selectFrom('users').select(['money_passwd_hash', 'money_passwd_salt']).where('id', '=', userId).executeTakeFirstOrThrow()

/** Sets a customer's payment password as the app does, with a code sent to their number. */
async function setPayPassword(app: FastifyInstance, me: { token: string; mobile: string }, password: string) {
  const code = await requestCode(app, me.mobile, '2')
  // Going through the call, not the table, makes the server hash the password under its own key,
  // which is what the digest tests are about.
  expectOk(await post(app, 'user/editPayPasswd', { code, money_passwd: password }, { userToken: me.token }))
}

async function payByBalance(app: FastifyInstance, me: { id: number; token: string }, password: string) {
  // A new order for each try, so that a right password is never answered with the refusal for a
  // record already paid.
  const { logId } = await addUnpaidOrder(app, { userId: me.id, amount: 1000 })
  return post(app, 'pay/saveOrderPay', { pay_pass: password, log_id: logId, pay_id: 'balance' }, { userToken: me.token })
}

describe('the payment password', () => {
  it('is kept as a digest under the shop key: a copy of the database under another key proves nothing', async () => {
    const app = await makeServer()
    try {
      const me = await addCustomer(app)
      await setBalance(app, me.id, 10_000)
      await setPayPassword(app, me, PASS)
      const kept = await hashOf(app, me.id)
      // The 64 hexadecimal digits after the prefix are a digest of 32 bytes.
      expect(kept.money_passwd_hash).toMatch(/^k1:[0-9a-f]{64}$/)
      expect(kept.money_passwd_hash).not.toContain(PASS)
      expect(await app.payPasswords.verify(PASS, kept.money_passwd_hash!, kept.money_passwd_salt!)).toBe(true)
      // One digit off is enough to fail, which shows that the check above does not accept just any
      // password.
      expect(await app.payPasswords.verify('135791', kept.money_passwd_hash!, kept.money_passwd_salt!)).toBe(false)
      expectOk(await payByBalance(app, me, PASS))
      // the same rows read by a shop with another key
      const other = await makeServer({ seed: false })
      try {
        // Guards the next check: if both servers had the same key, a failed verification there
        // would say nothing about keys.
        expect(other.settings.payPasswordKey).not.toBe(app.settings.payPasswordKey)
        expect(await other.payPasswords.verify(PASS, kept.money_passwd_hash!, kept.money_passwd_salt!)).toBe(false)
      } finally {
        await other.close()
      }
    } finally {
      await app.close()
    }
  })

  it('kept by the older hash still pays, and is kept under the key from then on', async () => {
    const app = await makeServer()
    try {
      const me = await addCustomer(app)
      await setBalance(app, me.id, 10_000)
      // Written straight into the row, because the app's own call would store the keyed digest at
      // once.
      const old = await hashPassword(PASS)
      await app.db.updateTable('users').set({ money_passwd_hash: old.hash, money_passwd_salt: old.salt }).where('id', '=', me.id).execute()
      expect((await payByBalance(app, me, '000000')).msg).toBe('支付密码错误，还可输入4次')
      // Only a proven password may replace the stored hash; rewriting it after a wrong try would
      // make the wrong password the valid one.
      expect((await hashOf(app, me.id)).money_passwd_hash).toBe(old.hash)
      expectOk(await payByBalance(app, me, PASS))
      expect((await hashOf(app, me.id)).money_passwd_hash).toMatch(/^k1:/)
      // Pays once more, now against the rewritten hash. The two successful payments take 2 × 1000
      // of the 10,000.
      expectOk(await payByBalance(app, me, PASS))
    } finally {
      await app.close()
    }
  })

  it.skipIf(onPostgres)('key is made once in the data folder, readable by its owner alone, and found again on the next start', async () => {
    const first = await buildServer({ settings: { dataDir: tempDir() } })
    const file = path.join(first!.settings.dataDir, PAY_PASSWORD_KEY_FILE)
    const key = first!.settings.payPasswordKey
    expect(key).toMatch(/^[0-9a-f]{64}$/)
    expect(fs.readFileSync(file, 'utf8').trim()).toBe(key)
    // The mask drops the file type bits from the mode and leaves the permissions; 0o600 is read
    // and write for the owner and nothing for others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    const settings = { ...first!.settings, payPasswordKey: '' }
    // The first server is closed before the second opens the same data folder.
    await first!.close()
    const again = await buildServer({ settings })
    try {
      expect(again.settings.payPasswordKey).toBe(key)
      // the demo customer's payment password, hashed by the seed of the first start, still pays
      const demo = await again.db.selectFrom('users').select('id').where('mobile', '=', settings.demoMobile).executeTakeFirstOrThrow()
      const kept = await hashOf(again, demo.id)
      // The stored digest matches only under the key it was made with, so this proves the found
      // key in use and not just equal as text.
      expect(await again.payPasswords.verify(settings.demoPayPassword, kept.money_passwd_hash!, kept.money_passwd_salt!)).toBe(true)
    } finally {
      await again.close()
    }
  })

  // Each key breaks one rule alone: 'abcd' is hexadecimal but too short, and 64 times 'z' is long
  // enough but not hexadecimal.
  it.each([
    ['too short', 'abcd', 'TAVRIO_PAY_PASSWORD_KEY must be at least 64 hexadecimal digits'],
    ['not hexadecimal', 'z'.repeat(64), 'TAVRIO_PAY_PASSWORD_KEY must be at least 64 hexadecimal digits'],
  ])('key set %s is refused at start, naming the setting', async (_, payPasswordKey, message) => {
    // The start itself rejects, so there is no server to close here.
    await expect(makeServer({ settings: { payPasswordKey } })).rejects.toThrow(message)
  })

  it('key set is used, and no file is made', async () => {
    // Exactly 64 digits, the shortest key that is accepted.
    const payPasswordKey = 'ab'.repeat(32)
    const dataDir = tempDir()
    const [app] = await makeServers(1, { settings: { dataDir, payPasswordKey } })
    try {
      expect(app!.settings.payPasswordKey).toBe(payPasswordKey)
      expect(fs.existsSync(path.join(dataDir, PAY_PASSWORD_KEY_FILE))).toBe(false)
    } finally {
      await app!.close()
    }
  })
})
