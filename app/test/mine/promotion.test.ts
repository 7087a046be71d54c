/*
 * Follows an invitation code from the customer who owns it to the customer who registers with it,
 * across the commission, promotion, sharing and registration screens. The first test prepares the
 * invited customer directly on the server through invitedCustomer(), whereas the last one
 * registers through the screen. Results are read both from page state and from the server's
 * database.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { demoUserId, post, requestCode } from '../../../server/test/helpers'
import { shopApp, until, type ShopApp } from '../support'

let shop: ShopApp | undefined
afterEach(async () => {
  await shop?.close()
  shop = undefined
})

/**
 * The last four digits come back in the default nickname 鲜友5678 and in the masked number
 * 137****5678, so changing this number means changing those expectations.
 */
const NEW = '13712345678'

/** The demo customer's invitation code, and a registration that gives it. */
async function invitedCustomer(s: ShopApp) {
  // The code is read from the database, which gives the tests a value independent of the one the
  // page shows.
  const { invitation_code } = await s.server.db
    .selectFrom('users')
    .select('invitation_code')
    .where('id', '=', await demoUserId(s.server))
    .executeTakeFirstOrThrow()
  const code = await requestCode(s.server, NEW, '1')
  const reg = await post(s.server, 'user/registerByMobile', { mobile: NEW, password: 'secret123', code, invitation_code })
  // Checked here so that a failed registration shows up as such and not later as a count that
  // never reaches 1.
  expect(reg.code).toBe(1)
  return invitation_code
}

describe('the promotion screens', () => {
  it('commission shows the code, copies it, and counts the customers it brought', async () => {
    shop = await shopApp({ login: true })
    // The registration comes before the page is opened, so the count is already 1 when the screen
    // asks for it.
    const code = await invitedCustomer(shop)
    const page = await shop.app.open('/pages/user/yongjin')
    await until(() => expect(page.state.count).toBe(1))
    expect(page.code()).toBe(code)
    await page.copyCode()
    expect(shop.app.platform.clipboard.text).toBe(code)
    expect(shop.app.ui.lastToast()).toBe('复制成功')
    page.toPromoted()
    const promoted = await shop.app.onTop('/pages/user/tuiguang')
    await until(() => expect(promoted.state.list).toHaveLength(1))
    expect(promoted.state.list[0]).toMatchObject({ user_nickname: '鲜友5678', mobile: '137****5678' })
    expect(promoted.total.count).toBe(1)
  })

  it('promotion shows the empty notice before anyone registered with the code', async () => {
    shop = await shopApp({ login: true })
    const page = await shop.app.open('/pages/user/tuiguang')
    await until(() => expect(page.state.noData).toBe(true))
    expect(page.total.count).toBe(0)
  })

  it('the invitation to share links to the registration with the code filled in, which registers with it', async () => {
    shop = await shopApp({ login: true })
    const page = await shop.app.open('/pages/user/share')
    await until(() => expect(page.state.modules.length).toBeGreaterThan(20))
    const code = page.code()
    // TV is followed by six characters from A to Z and 2 to 9; the digits 0 and 1 do not occur.
    expect(code).toMatch(/^TV[A-Z2-9]{6}$/)
    expect(page.state.link).toMatch(new RegExp(`#/pages/public/register\\?invitation_code=${code}$`))

    const register = await shop.app.open(`/pages/public/register?invitation_code=${code}`)
    expect(register.state.invitation_code).toBe(code)
    await register.validatePhone(NEW)
    // the code is asked by the screen, as a customer does: it serves only the app that asked for it
    await register.getCode()
    register.inputCode(await shop.codeFor(NEW))
    register.inputPassword('secret123')
    register.toggleAgreement()
    await register.reg()
    expect(shop.app.sent('user/registerByMobile').at(-1)).toMatchObject({ mobile: NEW, invitation_code: code })
    // The row stores the inviter's user id rather than the code, which proves that the server
    // resolved the code to the demo customer.
    const invited = await shop.server.db.selectFrom('users').select('invited_by').where('mobile', '=', NEW).executeTakeFirstOrThrow()
    expect(invited.invited_by).toBe(await demoUserId(shop.server))
  })
})
