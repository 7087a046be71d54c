/*
 * Tests where the key that signs sandbox payment texts comes from, where it is kept and which
 * servers share it. Most cases start real servers and either send a signed order text to the
 * notification route or check it with a provider built from a known key. A settled record moves
 * from state 0 to 1 in `payment_logs`, which shows whether the signature was accepted. The last
 * case uses no server: it runs the key-making function in separate processes that race for one
 * file.
 */
import fs from 'node:fs'
import path from 'node:path'
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app.js'
import { readSandboxEnv, readSettings } from '../settings.js'
import { PAY_KEY_FILE } from '../domain/payments/sandbox-key.js'
import { sandboxProvider } from '../domain/payments/providers.js'
import {
  addUnpaidOrder,
  expectOk,
  expectRefused,
  loginDemo,
  makeServer,
  makeServers,
  onPostgres,
  post,
  tempDir,
} from '../../test/support.js'

/** The key once published in sandbox.env, which anyone could sign a notification with. */
const PUBLISHED_KEY = 'sandbox-pay-signing-key-0001'

/** The order text a server hands the customer for an unpaid record of theirs. */
async function orderText(app: FastifyInstance, logId: number): Promise<string> {
  const reply = await post(app, 'pay/saveOrderPay', { pay_pass: '', log_id: logId, pay_id: 'alipay' }, { userToken: await loginDemo(app) })
  expectOk(reply)
  return String(reply.pay)
}
const notify = (app: FastifyInstance, pay: string) => post(app, 'sandbox/payNotify', { pay, trade_no: 'AL-1' }, { token: '' })

/** Where the shop keeps its key: a file in the data folder on SQLite, a row of its database on PostgreSQL. */
async function keptKey(app: FastifyInstance): Promise<{ file: string | null; mode: number | null; row: string | null }> {
  // An in-memory data folder can hold no file, so file and mode stay null there. The row is
  // queried on either database, so a key kept in the wrong place shows up too.
  const file = app.settings.dataDir === ':memory:' ? null : path.join(app.settings.dataDir, PAY_KEY_FILE)
  const there = file !== null && fs.existsSync(file)
  const row = await app.db.selectFrom('sandbox_keys').select('value').where('name', '=', 'pay').executeTakeFirst()
  // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, which can be
  // compared with plain permissions.
  return {
    file: there ? fs.readFileSync(file, 'utf8').trim() : null,
    mode: there ? fs.statSync(file).mode & 0o777 : null,
    row: row?.value ?? null,
  }
}

describe('the sandbox payment key', () => {
  it('is published nowhere: sandbox.env names none, and a text signed with the key it once held settles nothing', async () => {
    expect(readSandboxEnv()).not.toHaveProperty('TAVRIO_PAY_SECRET')
    expect(readSettings({}).paySecret).toBe('')
    const app = await makeServer()
    try {
      const { logId } = await addUnpaidOrder(app, { amount: 1000 })
      // The forged text names the real record and its real amount, so the key is the only thing
      // wrong with it.
      const forged = sandboxProvider('alipay', PUBLISHED_KEY, app.now).orderText({ id: logId, amount: 1000 })
      expectRefused(await notify(app, forged), '签名无效')
      // The refusal alone would not show that nothing was settled, so the record itself is read
      // back.
      expect(await app.db.selectFrom('payment_logs').select('state').where('id', '=', logId).executeTakeFirstOrThrow()).toEqual({
        state: 0,
      })
    } finally {
      await app.close()
    }
  })

  it('is made at random for a shop and kept with its database, so that all its servers and its next start verify what one signed', async () => {
    const [first, second] = await makeServers(2, { settings: { dataDir: tempDir() } })
    const key = first!.settings.paySecret
    expect(key).toMatch(/^[0-9a-f]{64}$/)
    expect(second!.settings.paySecret).toBe(key)
    // The whole object is compared, so the key must be in exactly one of the two places, and a key
    // file must be open to its owner only.
    expect(await keptKey(first!)).toEqual(onPostgres ? { file: null, mode: null, row: key } : { file: key, mode: 0o600, row: null })
    const { logId } = await addUnpaidOrder(first!, { amount: 1000 })
    // The text is signed before the restart, so accepting it later depends on the key having
    // outlived the first server.
    const text = await orderText(first!, logId)
    // the shop started again
    const settings = { ...first!.settings, paySecret: '' }
    await first!.close()
    // The settings of `first` already carry the key it made. They are copied without it, or the
    // new server would be handed the key instead of finding the kept one.
    const again = await buildServer({ settings })
    try {
      expect(again.settings.paySecret).toBe(key)
      expectOk(await notify(again, text))
      expect(await again.db.selectFrom('payment_logs').select('state').where('id', '=', logId).executeTakeFirstOrThrow()).toEqual({
        state: 1,
      })
    } finally {
      await again.close()
    }
  })

  it('differs from one shop to another: a text of one settles nothing in the other', async () => {
    const shops = [await makeServer({ seed: false }), await makeServer({ seed: false })]
    try {
      const [one, other] = shops as [FastifyInstance, FastifyInstance]
      expect(one.settings.paySecret).not.toBe(other.settings.paySecret)
      const text = sandboxProvider('alipay', one.settings.paySecret, one.now).orderText({ id: 1, amount: 1000 })
      // The text must verify under its own shop's key first; otherwise the null below could come
      // from a malformed text.
      expect(one.payProviders.get('alipay')!.verify({ text, tradeNo: 'AL-1' })).toMatchObject({ logId: 1 })
      expect(other.payProviders.get('alipay')!.verify({ text, tradeNo: 'AL-1' })).toBeNull()
    } finally {
      await Promise.all(shops.map((s) => s.close()))
    }
  })

  it('gives way to TAVRIO_PAY_SECRET, and then none is made', async () => {
    expect(readSettings({ TAVRIO_PAY_SECRET: ' own-key ' }).paySecret).toBe('own-key')
    const [app] = await makeServers(1, { settings: { dataDir: tempDir(), paySecret: 'own-key' } })
    expect(app!.settings.paySecret).toBe('own-key')
    const { logId } = await addUnpaidOrder(app!, { amount: 1000 })
    const text = await orderText(app!, logId)
    // This provider is built from the literal key, so the check does not rely on what the server
    // reports as its key.
    expect(sandboxProvider('alipay', 'own-key', app!.now).verify({ text, tradeNo: 'AL-1' })).toMatchObject({ logId })
    expect(await keptKey(app!)).toEqual({ file: null, mode: null, row: null })
  })

  it.skipIf(onPostgres)('is one key for server processes that make it at the same moment', async () => {
    const dataDir = tempDir()
    const file = path.join(dataDir, PAY_KEY_FILE)
    const module = fileURLToPath(new URL('../domain/payments/sandbox-key.ts', import.meta.url))
    // `JSON.stringify` turns both paths into string literals, so backslashes or quotes in them
    // cannot break the script.
    const script = `const { keyInFile } = await import(${JSON.stringify(module)}); process.stdout.write(keyInFile(${JSON.stringify(file)}))`
    const keys = await Promise.all(
      Array.from(
        { length: 6 },
        () =>
          new Promise<string>((resolve, reject) => {
            // `tsx` lets the child import a TypeScript module, and the module input type allows
            // the top-level `await` in the script.
            const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
              stdio: ['ignore', 'pipe', 'inherit'],
            })
            let out = ''
            child.stdout.on('data', (d: Buffer) => (out += d.toString()))
            child.on('error', reject)
            child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`ended with ${code}`))))
          }),
      ),
    )
    expect(new Set(keys).size).toBe(1)
    expect(keys[0]).toMatch(/^[0-9a-f]{64}$/)
    // The key file must be alone in the folder: processes that lost the race may leave no files of
    // their own.
    expect(fs.readdirSync(dataDir)).toEqual([PAY_KEY_FILE])
  })
})
