/*
 * Drives account closing and invitation lists through the server's own calls, with a fresh server
 * for each test that `afterEach` closes again. Replies are judged by their code and message, and
 * the users table is read or changed directly where no call used here reaches the state needed.
 * Closing is followed from refused password to ended logins to a new registration of the freed
 * number. The invitation test registers a number under a code and reads the list back as two
 * different customers.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { hashPassword } from '../domain/accounts/passwords.js'
import { addCustomer, expectOk, expectRefused, makeServer, post, requestCode } from '../../test/support.js'

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  // Cleared so that a later test failing before it has made a server does not close this one
  // twice.
  app = undefined
})

const NEW = '13712345678'

/**
 * Asks for a registration code first, which is refused while the number still has an account, so
 * `mobile` must be free by then. The reply comes back unjudged.
 */
async function register(server: FastifyInstance, mobile: string, fields: Record<string, string> = {}) {
  const code = await requestCode(server, mobile, '1')
  return post(server, 'user/registerByMobile', { mobile, password: 'secret123', code, ...fields })
}

describe('user/closeAccount', () => {
  it('closes the account with its login or payment password: its logins end, its number registers anew', async () => {
    app = await makeServer()
    const pay = await hashPassword('135790')
    // Each round needs its own customer, because the first closing leaves nothing to close with
    // the second password.
    for (const password of ['secret123', '135790']) {
      const me = await addCustomer(app)
      await app.db.updateTable('users').set({ money_passwd_hash: pay.hash, money_passwd_salt: pay.salt }).where('id', '=', me.id).execute()
      // A second login of the same customer, to show that closing ends more than the session that
      // asks for it.
      const other = (await post(app, 'user/loginByPwd', { mobile: me.mobile, password: 'secret123' })).data.userinfo.user_token

      expectRefused(await post(app, 'user/closeAccount', { password: 'wrong-one' }, { userToken: me.token }), '密码错误')
      // Code 1 here proves that a wrong password leaves the login alive; after closing, the same
      // call answers -1.
      expect((await post(app, 'user/getUserInfo', {}, { userToken: me.token })).code).toBe(1)

      expectOk(await post(app, 'user/closeAccount', { password }, { userToken: me.token }))
      for (const token of [me.token, other]) expect((await post(app, 'user/getUserInfo', {}, { userToken: token })).code).toBe(-1)
      expectRefused(await post(app, 'user/loginByPwd', { mobile: me.mobile, password: 'secret123' }), '手机号或密码错误')
      // the row stays for the shop's records, without its number
      expect(await app.db.selectFrom('users').select(['mobile', 'closed_at']).where('id', '=', me.id).executeTakeFirstOrThrow()).toEqual({
        mobile: null,
        closed_at: expect.any(Number),
      })

      const again = await register(app, me.mobile)
      expectOk(again)
      const profile = await post(app, 'user/getUserInfo', {}, { userToken: again.data.userinfo.user_token })
      // A different id shows that registering made a new row instead of reviving the closed one.
      expect(profile.data.userinfo.id).not.toBe(me.id)
      expect(profile.data.userinfo.points).toBe(0)
    }
  })

  it('refuses an empty password and an account without any password', async () => {
    app = await makeServer()
    const me = await addCustomer(app)
    expectRefused(await post(app, 'user/closeAccount', {}, { userToken: me.token }), '请输入支付密码或登录密码')
    // Without either hash the call refuses before comparing, so even the former password gets the
    // hint to set one.
    await app.db.updateTable('users').set({ passwd_hash: null, passwd_salt: null }).where('id', '=', me.id).execute()
    expectRefused(await post(app, 'user/closeAccount', { password: 'secret123' }, { userToken: me.token }), '请先设置登录密码或支付密码')
  })

  it('stops guessing the password after ten tries', async () => {
    app = await makeServer()
    const me = await addCustomer(app)
    for (let i = 0; i < 10; i++)
      expectRefused(await post(app, 'user/closeAccount', { password: `guess${i}` }, { userToken: me.token }), '密码错误')
    // Tries are counted before the password is checked, so the eleventh is refused although it is
    // right.
    expectRefused(await post(app, 'user/closeAccount', { password: 'secret123' }, { userToken: me.token }), '操作过于频繁，请稍后再试')
  })
})

describe('invitations', () => {
  it('links a registration to the invitation code given, lists it for the inviter only, and refuses an unknown code', async () => {
    app = await makeServer()
    const inviter = await addCustomer(app, { user_nickname: '邀请人' })
    const stranger = await addCustomer(app)
    const code = 'TVINV234'
    await app.db.updateTable('users').set({ invitation_code: code }).where('id', '=', inviter.id).execute()

    const sms = await requestCode(app, NEW, '1')
    const fields = { mobile: NEW, password: 'secret123', code: sms }
    // The same SMS code is sent again below, so this refusal must not use it up.
    expectRefused(await post(app, 'user/registerByMobile', { ...fields, invitation_code: 'NOSUCHCODE' }), '邀请码不存在，请核对后再试')
    // Sent as ' tvinv234 ', so the match has to ignore case and surrounding spaces.
    expectOk(await post(app, 'user/registerByMobile', { ...fields, invitation_code: ` ${code.toLowerCase()} ` }))

    const mine = await post(app, 'user/getInviteList', {}, { userToken: inviter.token })
    expectOk(mine)
    // No nickname was given, so the expected one ends in the number's last four digits:
    // 13712345678 gives 5678, and the number itself is shown masked.
    expect(mine.data).toEqual({
      count: 1,
      list: [{ user_nickname: '鲜友5678', head_img: expect.any(String), mobile: '137****5678', create_time: expect.any(String) }],
    })
    // An empty list is answered as a refusal, not as a count of 0.
    expectRefused(await post(app, 'user/getInviteList', {}, { userToken: stranger.token }), '还没有邀请到好友')
  })
})
