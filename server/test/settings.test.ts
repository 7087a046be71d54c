/*
 * Checks how environment variables become the shop's settings, which combinations keep it from
 * starting and when a warning is due. The first group mostly passes plain objects to readSettings
 * and needs no server, apart from one test that runs the real entry point as a child process. The
 * later groups open a server with makeServer and look at its database. They share the variable
 * app, which the afterEach hook closes and clears, so a test that opens a server must store it
 * there.
 */
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { readSandboxEnv, readSettings, SettingsError, startWarning } from '../src/settings.js'
import { checkNoSandboxCustomer } from '../src/startup.js'
import { makeServer, onPostgres, post } from './helpers.js'

let app: FastifyInstance | undefined
afterEach(async () => {
  // The optional call matters because the tests that only read settings leave app undefined.
  await app?.close()
  app = undefined
})

/**
 * Spread into cases that leave sandbox mode. With TAVRIO_SANDBOX=off alone, the refusal table
 * below expects an error that names the app secret and the demo passwords.
 */
const OWN = { TAVRIO_APP_SECRET: 'our-own-secret', TAVRIO_DEMO_MOBILE: '' }

describe('settings from the environment', () => {
  it.each([
    ['nothing set: this computer only, in sandbox mode', {}, { host: '127.0.0.1', sandbox: true, publicUrl: '', loginTokenIdleDays: 30 }],
    ['sandbox mode on the network, asked for by name', { HOST: '0.0.0.0', TAVRIO_SANDBOX: 'on' }, { host: '0.0.0.0', sandbox: true }],
    [
      'a real shop on the network with its own secret and no demo customer',
      { HOST: '0.0.0.0', TAVRIO_SANDBOX: 'off', ...OWN },
      { sandbox: false, demoMobile: '' },
    ],
    [
      'a real shop with a demo customer of its own',
      { TAVRIO_SANDBOX: 'off', TAVRIO_APP_SECRET: 'x', TAVRIO_DEMO_PASSWORD: 'own-pass', TAVRIO_DEMO_PAY_PASSWORD: '246810' },
      { sandbox: false, demoPassword: 'own-pass' },
    ],
    [
      'a public address and an idle period',
      { TAVRIO_PUBLIC_URL: 'https://shop.example', TAVRIO_LOGIN_TOKEN_IDLE_DAYS: '7' },
      { publicUrl: 'https://shop.example/', loginTokenIdleDays: 7 },
    ],
    [
      'the wallet and the membership',
      {
        TAVRIO_MIN_WITHDRAWAL: '5.5',
        TAVRIO_WITHDRAW_FEE_PERCENT: '1.25',
        TAVRIO_MAX_RECHARGE: '2000',
        TAVRIO_MEMBER_PRICE: '99',
        TAVRIO_MEMBER_PERIOD: '4',
        TAVRIO_PAYOUT_FAIL_ACCOUNT: ' bad@example.com ',
      },
      {
        minWithdrawal: 550,
        withdrawFeePercent: 1.25,
        maxRecharge: 200_000,
        memberPrice: 9900,
        memberPeriod: 4,
        payoutFailAccount: 'bad@example.com',
        sandboxPayoutSeconds: 3,
      },
    ],
  ] as const)('%s', (_, env, expected) => {
    // Only the fields a row lists are compared. Amounts are read as decimals and kept in
    // hundredths, so '5.5' becomes 550 and '2000' becomes 200_000, while the fee percentage stays
    // 1.25. The public address gains a closing slash and the payout account loses its outer
    // spaces.
    expect(readSettings(env)).toMatchObject(expected)
  })

  it.each([
    ['sandbox mode on the network without saying so', { HOST: '0.0.0.0' }, /HOST=0\.0\.0\.0.*TAVRIO_SANDBOX=on/s],
    ['sandbox mode on a network address', { HOST: '192.168.1.20' }, /TAVRIO_SANDBOX=on/],
    [
      "the sandbox's app secret and demo customer outside sandbox mode",
      { TAVRIO_SANDBOX: 'off' },
      /TAVRIO_APP_SECRET, TAVRIO_DEMO_PASSWORD, TAVRIO_DEMO_PAY_PASSWORD/,
    ],
    ["the sandbox's app secret alone", { TAVRIO_SANDBOX: 'off', TAVRIO_DEMO_MOBILE: '' }, /but TAVRIO_APP_SECRET still has/],
    [
      "the sandbox's demo password with an own secret",
      { TAVRIO_SANDBOX: 'off', TAVRIO_APP_SECRET: 'x', TAVRIO_DEMO_PAY_PASSWORD: '1' },
      /TAVRIO_DEMO_PASSWORD still/,
    ],
    ['an unknown sandbox setting', { TAVRIO_SANDBOX: 'yes' }, /"on" or "off"/],
    ['an idle period that is no number', { TAVRIO_LOGIN_TOKEN_IDLE_DAYS: 'soon' }, /TAVRIO_LOGIN_TOKEN_IDLE_DAYS/],
    ['a fee above 100 percent', { TAVRIO_WITHDRAW_FEE_PERCENT: '100.5' }, /TAVRIO_WITHDRAW_FEE_PERCENT must be a percentage/],
    ['a membership period outside 1 to 4', { TAVRIO_MEMBER_PERIOD: '5' }, /TAVRIO_MEMBER_PERIOD must be 1/],
    ['a member price of three decimals', { TAVRIO_MEMBER_PRICE: '9.999' }, /TAVRIO_MEMBER_PRICE/],
  ] as const)('refuses %s', (_, env, message) => {
    // Read twice because one toThrow checks the error's class and the other its message. The class
    // alone would let a row pass when a different setting was refused.
    expect(() => readSettings(env)).toThrow(SettingsError)
    expect(() => readSettings(env)).toThrow(message)
  })

  it('warns at start only where sandbox mode is reachable from other computers', () => {
    expect(startWarning(readSettings({}))).toBeNull()
    expect(startWarning(readSettings({ HOST: '0.0.0.0', TAVRIO_SANDBOX: 'off', ...OWN }))).toBeNull()
    const warning = startWarning(readSettings({ HOST: '0.0.0.0', TAVRIO_SANDBOX: 'on', PORT: '9000' }))
    expect(warning).toMatch(/^WARNING: sandbox mode is on and the shop listens on 0\.0\.0\.0:9000/)
    expect(warning).toMatch(/login code of any number/)
  })

  it('npm start refuses sandbox mode on the network unless asked for, before opening anything', () => {
    const main = fileURLToPath(new URL('../src/main.ts', import.meta.url))
    // The env given here replaces the parent's environment instead of adding to it, so TAVRIO_
    // variables on the machine running the tests cannot change the result.
    const run = spawnSync(process.execPath, ['--import', 'tsx', main], {
      env: { PATH: process.env.PATH, HOST: '0.0.0.0', TAVRIO_DATA_DIR: '/nonexistent/never-made' },
      encoding: 'utf8',
      timeout: 60_000,
    })
    // A child stopped by the 60 second timeout has a null status, so 1 shows that the program
    // ended by itself.
    expect(run.status).toBe(1)
    expect(run.stderr).toMatch(/^Tavrio cannot start: HOST=0\.0\.0\.0 lets other computers reach the shop/m)
  })
})

describe('a shop opened for real after trying it in sandbox mode', () => {
  it("refuses a database that still holds the sandbox's demo customer and password", async () => {
    app = await makeServer({ settings: { sandbox: false } })
    await expect(checkNoSandboxCustomer(app.db, app.settings)).rejects.toThrow(/demo customer .* password from sandbox\.env/)
    // Clearing the password hash is enough to pass the check: the customer's row stays in the
    // table with its mobile number.
    await app.db.updateTable('users').set({ passwd_hash: null }).where('mobile', '=', readSandboxEnv().TAVRIO_DEMO_MOBILE!).execute()
    await expect(checkNoSandboxCustomer(app.db, app.settings)).resolves.toBeUndefined()
  })

  it('seeds no demo customer when the settings name none', async () => {
    app = await makeServer({ settings: { sandbox: false, demoMobile: '' } })
    await expect(checkNoSandboxCustomer(app.db, app.settings)).resolves.toBeUndefined()
    // Tries the sandbox's own credentials against the running shop, because the check above could
    // pass while the login still worked. The expected reply says that the number or password is
    // wrong.
    const login = await post(app, 'user/loginByPwd', {
      mobile: readSandboxEnv().TAVRIO_DEMO_MOBILE!,
      password: readSandboxEnv().TAVRIO_DEMO_PASSWORD!,
    })
    expect(login).toMatchObject({ code: 0, msg: '手机号或密码错误' })
  })
})

describe.skipIf(onPostgres)('the SQLite database', () => {
  it('writes each commit to its log without waiting for the disk (synchronous=NORMAL, the usual choice with WAL)', async () => {
    app = await makeServer()
    expect(app.sqlite!.pragma('synchronous', { simple: true })).toBe(1)
  })
})
