/*
 * Checks that the outcome of the account check belongs to the number it was asked for. Numbers are
 * passed to `validatePhone` in the order a user would enter them, and `exit`, the toasts and the
 * later requests show which answer the page went by. The stub route `accounts` knows a single
 * number as registered.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, held, ok, type Route } from '../support'

const UNKNOWN = '13712345678'
const KNOWN = '13800138000'

/** `user/validateMobile` as the shop answers it: `is_used` 1 for the known number only */
const accounts: Route = (f) => (f.mobile === KNOWN ? ok({ is_used: 1 }, '手机号验证通过') : ok({ is_used: 0 }, '手机号可以注册'))

describe('what the phone check found sticks to that number only', () => {
  // The first row goes from one full number to another with nothing shorter between, so a reset
  // that relied on seeing fewer than 11 digits would fail here. The second row passes through 10,
  // 9 and again 10 digits.
  it.each([
    ['pasted or filled in at once', [UNKNOWN, KNOWN]],
    ['edited digit by digit', [UNKNOWN, '1371234567', '137123456', '13800138000'.slice(0, 10), KNOWN]],
  ])('login: an unknown number, then a known one %s, logs in', async (_how, typed) => {
    const app = await createTestApp({
      routes: {
        'user/validateMobile': accounts,
        'user/loginByPwd': () => ok({ userinfo: { user_token: 't', mobile: KNOWN } }, '登录成功'),
      },
    })
    const page = await app.open('/pages/public/login')
    await page.validatePhone(typed[0])
    expect(page.state.exit).toBe(false)
    for (const value of typed.slice(1)) await page.validatePhone(value)
    expect(app.ui.lastToast()).toBe('手机号验证通过')
    page.inputPassword('tavrio123')
    await page.handleLogin()
    expect(app.sent('user/loginByPwd')).toEqual([{ mobile: KNOWN, password: 'tavrio123' }])
    expect(app.ui.lastToast()).toBe('登录成功')
    await app.close()
  })

  // The answer for the unknown number is held until the known one has been checked, so the replies
  // arrive in reverse order. The late `is_used` 0 must neither set `exit` to false nor show its
  // toast.
  it('login: an answer about a number that is no longer in the field is dropped', async () => {
    const slow = held()
    const app = await createTestApp({
      routes: {
        'user/validateMobile': (f) => (f.mobile === UNKNOWN ? slow.promise : accounts(f)),
      },
    })
    const page = await app.open('/pages/public/login')
    const first = page.validatePhone(UNKNOWN)
    await page.validatePhone(KNOWN)
    slow.release(ok({ is_used: 0 }))
    await first
    await app.answered()
    expect(page.state.exit).toBe(true)
    expect(app.ui.texts()).not.toContain('手机号不存在')
    await app.close()
  })

  // On the registration screen `exit` true means the number is taken and blocks the code; the free
  // number must bring it back to false.
  it('registration: a taken number, then a free one pasted, may have a code sent', async () => {
    const app = await createTestApp({ routes: { 'user/validateMobile': accounts, 'common/sendSmsCode': () => ok([], '发送成功') } })
    const page = await app.open('/pages/public/register')
    await page.validatePhone(KNOWN)
    expect(page.state.exit).toBe(true)
    await page.validatePhone(UNKNOWN)
    expect(page.state.exit).toBe(false)
    await page.getCode()
    expect(app.sent('common/sendSmsCode')).toEqual([{ mobile: UNKNOWN, type: '1' }])
    await app.close()
  })
})
