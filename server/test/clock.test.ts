/*
 * Checks that waits and lifetimes keep their length when the clock jumps back an hour. Each test
 * starts a limit, calls setBack and then advances the clock through the limit's normal length,
 * counted from the corrected time. Times stored before the jump then lie in the future, so
 * trusting them as they are would stretch a limit by an hour.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import {
  addCustomer,
  addUnpaidOrder,
  demoUserId,
  expectOk,
  ledgerMatches,
  loginDemo,
  makeClock,
  makeServer,
  otherCode,
  post,
  requestCode,
} from './helpers.js'
import { PAY_PASSWORD_LOCKED } from '../src/domain/payments/password.js'

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

const HOUR = 3600

/** A shop whose clock is set back an hour by `setBack()`, as a computer whose clock ran ahead is corrected. */
async function shop() {
  const clock = makeClock()
  // the growing delay of failed logins is not waited for
  app = await makeServer({ now: clock.now, settings: { accessTokenTtl: 7 * 24 * HOUR }, sleep: async () => {} })
  return { app, clock, setBack: () => clock.advance(-HOUR) }
}

describe('a clock set back an hour', () => {
  it('asks for at most the 60 s between codes of a number', async () => {
    const { app, clock, setBack } = await shop()
    const { mobile } = await addCustomer(app)
    await requestCode(app, mobile, '3')
    setBack()
    // The last code now seems sent 3600 s ahead. Plain arithmetic would ask for 3660 s, so the
    // wait has to be capped at 60.
    expect(await post(app, 'common/sendSmsCode', { mobile, type: '3' })).toMatchObject({ code: 0, msg: '验证码发送过于频繁，请60秒后再试' })
    clock.advance(30)
    expect((await post(app, 'common/sendSmsCode', { mobile, type: '3' })).msg).toBe('验证码发送过于频繁，请30秒后再试')
    clock.advance(30)
    expect((await post(app, 'common/sendSmsCode', { mobile, type: '3' })).code).toBe(1)
  })

  it('lets a code live its five minutes from then, no longer', async () => {
    const { app, clock, setBack } = await shop()
    const { mobile } = await addCustomer(app)
    const code = await requestCode(app, mobile, '3')
    setBack()
    // The wrong code must be called wrong, not expired, which shows that the real one still lives
    // after the jump.
    expect((await post(app, 'user/loginBySms', { mobile, code: otherCode(code) })).msg).toBe('验证码错误')
    clock.advance(300)
    // 300 s after the jump the clock is still an hour short of the original expiry, yet the code
    // must be refused.
    expect(await post(app, 'user/loginBySms', { mobile, code })).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' })
  })

  it('keeps a locked payment password locked for its 15 minutes, no longer', async () => {
    const { app, clock, setBack } = await shop()
    const userId = await demoUserId(app)
    const userToken = await loginDemo(app)
    const { logId } = await addUnpaidOrder(app, { amount: 100 })
    const pay = (pass: string) => post(app, 'pay/saveOrderPay', { pay_pass: pass, log_id: logId, pay_id: 'balance' }, { userToken })
    // Five wrong passwords set the lock before the clock moves.
    for (let i = 0; i < 5; i++) await pay('999999')
    setBack()
    // The right password is used, so only the lock can refuse it.
    expect((await pay(app.settings.demoPayPassword)).msg).toBe(PAY_PASSWORD_LOCKED)
    clock.advance(14 * 60)
    expect((await pay(app.settings.demoPayPassword)).msg).toBe(PAY_PASSWORD_LOCKED)
    // Completes the 15 minutes after the jump; the original end of the lock would still be an hour
    // away.
    clock.advance(60)
    expectOk(await pay(app.settings.demoPayPassword))
    expect(await ledgerMatches(app.db, userId)).toBe(true)
  })

  it('holds login tries of an address back for the ten minutes of their window, no longer', async () => {
    const { app, clock, setBack } = await shop()
    const { mobile } = await addCustomer(app, { password: 'secret123' })
    // Ten failed tries fill the window, so the correct password is held back too.
    for (let i = 0; i < 10; i++) await post(app, 'user/loginByPwd', { mobile, password: `guess${i}` })
    setBack()
    expect((await post(app, 'user/loginByPwd', { mobile, password: 'secret123' })).msg).toBe('操作过于频繁，请稍后再试')
    // One second past the ten minutes.
    clock.advance(601)
    expect((await post(app, 'user/loginByPwd', { mobile, password: 'secret123' })).code).toBe(1)
  })
})
