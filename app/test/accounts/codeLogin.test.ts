/*
 * Checks the SMS-code login screen: sending the code, the countdown that blocks another send, and
 * the login itself. Most cases use scripted, which opens the screen on fixed replies with a phone
 * number already filled in, and close the app themselves. The full login runs against a seeded
 * shop kept in `shop` for afterEach to close. Countdown cases swap the interval clock before the
 * screen opens, and held replies keep a request pending while a second tap is tried.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { held, FAIL, ok, refused, createTestApp, shopApp, type ShopApp, until } from '../support'

const CODE_LOGIN = '/pages/public/codeLogin'
const BELOW = '/pages/goods/search'
const PHONE = '13800138000'

let shop: ShopApp | undefined
afterEach(async () => {
  // Restored here rather than in each case, so a countdown case that fails half-way does not leave
  // its fake clock to the next one.
  vi.useRealTimers()
  await shop?.close()
  shop = undefined
})

/** Only the countdown's interval runs on the fake clock; replies and the 500 ms delays stay real. */
const fakeCountdown = () => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })

/**
 * `extra` is spread last, so a case can add routes or replace the default ones. The number is
 * written straight into the state, which skips the account check that typing it would start.
 */
async function scripted(send: () => unknown, extra = {}) {
  const app = await createTestApp({ routes: { 'common/hideWechat': () => ok(), 'common/sendSmsCode': send, ...extra } })
  const page = await app.open(CODE_LOGIN)
  page.state.phone = PHONE
  return { app, page }
}

describe('verification code and countdown', () => {
  it('counts 60 down to 1 after the code was sent, then offers "获取验证码" again and counts from 60 anew', async () => {
    fakeCountdown()
    const { app, page } = await scripted(() => ok([], '验证码已发送'))
    expect(page.codeText()).toBe('获取验证码')
    await page.getCode()
    expect(app.ui.lastToast()).toBe('验证码已发送至手机13800138000请注意查收')
    expect(page.codeText()).toBe('重新获取60s')
    vi.advanceTimersByTime(1000)
    expect(page.codeText()).toBe('重新获取59s')
    // A tap while the countdown runs is ignored: the request count stays at 1.
    await page.getCode()
    expect(app.sent('common/sendSmsCode')).toHaveLength(1)
    // One second has already passed, so 58 more make 59 and the text stands at 60 - 59 = 1.
    vi.advanceTimersByTime(58_000)
    expect(page.codeText()).toBe('重新获取1s')
    vi.advanceTimersByTime(1000)
    // The counter goes back to 60 instead of resting at 0, so the next send starts from a full
    // minute.
    expect(page.state).toMatchObject({ beginning: false, time: 60 })
    expect(page.codeText()).toBe('获取验证码')
    await page.getCode()
    expect(page.codeText()).toBe('重新获取60s')
    vi.advanceTimersByTime(1000)
    expect(page.state.time).toBe(59)
    await app.close()
  })

  it('shows the refusal and starts no countdown', async () => {
    fakeCountdown()
    const { app, page } = await scripted(() => refused('验证码发送过于频繁，请30秒后再试'))
    await page.getCode()
    expect(app.ui.lastToast()).toBe('验证码发送过于频繁，请30秒后再试')
    expect(page.state).toMatchObject({ beginning: false, verCodeBtnLoading: false })
    // The timer count covers the fake clock only, where just intervals live, so 0 means that no
    // countdown was started.
    expect(vi.getTimerCount()).toBe(0)
    await app.close()
  })

  it('sends once for two taps before the first reply, and runs one countdown of 60 s', async () => {
    fakeCountdown()
    // The reply stays open until released, which keeps the first request in flight while the
    // second tap arrives.
    const reply = held()
    const { app, page } = await scripted(() => reply.promise)
    const a = page.getCode()
    const b = page.getCode()
    await until(() => {
      expect(app.sent('common/sendSmsCode')).toHaveLength(1)
      expect(page.state.verCodeBtnLoading).toBe(true)
    })
    reply.release(ok())
    await Promise.all([a, b])
    // Two intervals on the same counter would take off two seconds at a time, so exactly one may
    // exist after both taps have settled.
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(60_000)
    expect(page.state).toMatchObject({ beginning: false, time: 60 })
    await app.close()
  })

  it('releases the busy indicator and says so when the code request gets no reply', async () => {
    const { app, page } = await scripted(() => FAIL)
    await page.getCode()
    expect(app.ui.lastToast()).toBe('网络开小差了，请稍后重试')
    expect(page.state.verCodeBtnLoading).toBe(false)
    await app.close()
  })

  it('ends the countdown with the screen', async () => {
    fakeCountdown()
    const { app, page } = await scripted(() => ok())
    await page.getCode()
    expect(vi.getTimerCount()).toBe(1)
    await app.close()
    // Closing must clear the interval; otherwise it would go on ticking for a screen that is gone.
    expect(vi.getTimerCount()).toBe(0)
  })

  // `exit` false marks a number without an account. The first row uses a well-formed number, so
  // only that flag can refuse it; the second has 10 digits with the flag true, so only the format
  // can.
  it.each([
    ['a number without account', false, PHONE, '手机号不存在'],
    ['a malformed number', true, '1380013800', '请正确输入手机号'],
  ])('refuses to send for %s', async (_name, exit, phone, msg) => {
    const { app, page } = await scripted(() => ok())
    page.state.exit = exit
    page.state.phone = phone
    await page.getCode()
    expect(app.ui.lastToast()).toBe(msg)
    expect(app.sent('common/sendSmsCode')).toEqual([])
    await app.close()
  })
})

describe('SMS-code login', () => {
  it('checks "手机号不存在" before the guard, then the number, then the code', async () => {
    const reply = held()
    const { app, page } = await scripted(() => ok(), { 'user/loginBySms': () => reply.promise })
    page.state.exit = false
    await page.handleLogin()
    expect(app.ui.lastToast()).toBe('手机号不存在')
    // Each step repairs just the fault reported before it, so the next message shows which check
    // follows.
    page.state.exit = true
    page.state.phone = '1380013800'
    await page.handleLogin()
    expect(app.ui.lastToast()).toBe('请输入正确的手机号')
    page.state.phone = PHONE
    // The number is valid now but no code has been entered, which leaves the code check as the one
    // that answers.
    await page.handleLogin()
    expect(app.ui.lastToast()).toBe('请输入正确的验证码')
    expect(app.sent('user/loginBySms')).toEqual([])

    page.inputCode('123456')
    // Not awaited, because the reply is held and the promise could not settle before the release
    // further down.
    void page.handleLogin()
    await until(() => app.sent('user/loginBySms').length === 1)
    // With the first login still pending, the account message appears all the same, so that check
    // runs before the busy guard. Once the flag is true again, the next tap gets as far as the
    // guard and sends nothing.
    page.state.exit = false
    await page.handleLogin()
    expect(app.ui.lastToast()).toBe('手机号不存在')
    page.state.exit = true
    await page.handleLogin()
    expect(app.sent('user/loginBySms')).toEqual([{ mobile: PHONE, code: '123456' }])
    reply.release(refused('验证码错误'))
    await until(() => {
      expect(app.ui.lastToast()).toBe('验证码错误')
      // A refusal has to release the guard, or the customer could not try again.
      expect(page.state.is_click).toBe(false)
    })
    await app.close()
  })

  it('logs in with the code the sandbox texted, fetches the profile and the unread count, and goes back', async () => {
    shop = await shopApp()
    const { app } = shop
    // A page is opened underneath first, so that going back after the login has somewhere to land.
    await app.open(BELOW)
    const page = await app.open(CODE_LOGIN)
    const announced: unknown[] = []
    // Subscribed before the login, since an event sent earlier than the subscription would be
    // missed.
    app.core.bus.on('updataParameter', (p) => announced.push(p), 'test')
    // Besides checking the number this stores it in the screen's state: nothing else here sets it,
    // and the code request carries it.
    await page.validatePhone(PHONE)
    await page.getCode()
    expect(shop.app.sent('common/sendSmsCode')).toEqual([{ mobile: PHONE, type: '3' }])
    // The code can be read only after getCode, because that request makes the sandbox text it.
    page.inputCode(await shop.codeFor(PHONE))
    await page.handleLogin()
    expect(app.ui.lastToast()).toBe('登录成功')
    expect(app.core.store.state).toMatchObject({ isLogin: true, phone: PHONE })
    expect(announced).toEqual([{}])
    await until(() => {
      expect(app.sent('apimsg/getMsgNum').length).toBeGreaterThan(0)
      expect(app.core.store.state.msg_num).toBe(3)
    })
    // The login message comes before the screen leaves, so the return to the page below is waited
    // for separately.
    await until(() => expect(app.paths()).toEqual([BELOW]))
  })

  it('links to the password login, replacing itself', async () => {
    const { app, page } = await scripted(() => ok())
    page.toPasswordLogin()
    // A single entry in the stack means the code screen was replaced, not covered.
    await until(() => expect(app.paths()).toEqual(['/pages/public/login']))
    await app.close()
  })
})
