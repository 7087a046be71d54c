/*
 * Runs two servers over one database and checks that they behave as one shop. Each test acts
 * through one server and looks through the other, or sends requests to both at once, so state kept
 * in a single process would show up as a wrong count or a stale answer. Codes, login limits and
 * ended tokens must agree immediately, while catalogue changes are polled for, since they reach
 * the other server by an announcement.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { bumpVersion } from '../src/db/versions.js'
import { addCustomer, inbox, makeClock, makeServers, newAccessToken, otherCode, post, WAIT_ACROSS } from './support.js'

const TOO_FREQUENT = '操作过于频繁，请稍后再试'
const WRONG_PASSWORD = '手机号或密码错误'

/** Two servers of one shop on one database, as two processes (or machines) behind a load balancer. */
async function pair(): Promise<[FastifyInstance, FastifyInstance]> {
  // Both servers read the same clock, so their time windows agree, and the injected `sleep`
  // resolves at once, so waits made through it cost the tests no time.
  const clock = makeClock()
  const [a, b] = await makeServers(2, { now: clock.now, sleep: async () => undefined })
  return [a!, b!]
}

/**
 * Takes the first run of six digits, and throws when the text has none, which fails the test.
 */
const sixDigits = (text: string) => text.match(/\d{6}/)![0]

describe('two servers on one database', () => {
  it('hand a code sent through one to the sandbox phone waiting on the other, once, and take it there', async () => {
    const [a, b] = await pair()
    const { mobile } = await addCustomer(a)
    const token = await newAccessToken(a)
    // Not awaited yet: the request has to be pending on `b` while `a` sends the code. Awaiting it
    // here would hold the test back before there was anything to deliver.
    const waiting = b.inject({ method: 'GET', url: '/api/sandbox/smsInbox?wait=10', headers: { token } })
    expect((await post(a, 'common/sendSmsCode', { mobile, type: '3' }, { token })).code).toBe(1)
    const texts: { mobile: string; text: string }[] = (await waiting).json().data.list
    expect(texts.map((t) => t.mobile)).toEqual([mobile])
    // The waiting request took the message, so a read through the other server finds nothing left.
    expect(await inbox(a, token)).toEqual([])
    const code = sixDigits(texts[0]!.text)
    expect(await post(b, 'user/loginBySms', { mobile, code }, { token })).toMatchObject({ code: 1, msg: '登录成功' })
    expect(await post(a, 'user/loginBySms', { mobile, code }, { token })).toMatchObject({ code: 0 })
  })

  it('give wrong codes tried at once through both no more tries than one code has', async () => {
    const [a, b] = await pair()
    const { mobile } = await addCustomer(a)
    const token = await newAccessToken(a)
    expect((await post(a, 'common/sendSmsCode', { mobile, type: '3' }, { token })).code).toBe(1)
    const code = sixDigits((await inbox(b, token))[0]!.text)
    // Odd `i` goes to `a` (4 tries), even `i` to `b` (5 tries). With a count per server neither
    // would pass 5, and all nine would be told just that the code is wrong; a shared count gives 5
    // such replies and 4 refusals.
    const tries = await Promise.all(
      Array.from({ length: 9 }, (_, i) => post(i % 2 ? a : b, 'user/loginBySms', { mobile, code: otherCode(code) }, { token })),
    )
    const messages = tries.map((t) => t.msg).sort()
    expect(messages.filter((m) => m === '验证码错误')).toHaveLength(5)
    expect(messages.filter((m) => m === '验证码错误次数过多，请重新获取')).toHaveLength(4)
    // Once the tries are spent, even the right code is refused.
    expect(await post(b, 'user/loginBySms', { mobile, code }, { token })).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' })
  })

  it('count failed logins through both together, also when they come at once', async () => {
    const [a, b] = await pair()
    const { mobile } = await addCustomer(a, { password: 'secret123' })
    // Seven guesses go to each server. Counted apart, both would stay under 10 and all 14 would
    // get the wrong-password reply; counted together, 10 do and 4 are refused.
    const tries = await Promise.all(
      Array.from({ length: 14 }, (_, i) => post(i % 2 ? a : b, 'user/loginByPwd', { mobile, password: `guess${i}` })),
    )
    expect(tries.filter((t) => t.msg === WRONG_PASSWORD)).toHaveLength(10)
    expect(tries.filter((t) => t.msg === TOO_FREQUENT)).toHaveLength(4)
    // The right password shows that the limit comes before a successful login, on both servers.
    for (const s of [a, b])
      expect(await post(s, 'user/loginByPwd', { mobile, password: 'secret123' })).toMatchObject({ code: 0, msg: TOO_FREQUENT })
  })

  it('refuse through the other, at once, a login token ended through one', async () => {
    const [a, b] = await pair()
    const { token: userToken } = await addCustomer(a)
    // `b` accepts the token first, so the later -1 is due to the logout, and anything `b`
    // remembered from this call must not outlive it.
    expect((await post(b, 'user/getUserInfo', {}, { userToken })).code).toBe(1)
    expect(await post(a, 'user/logout', {}, { userToken })).toMatchObject({ code: 1 })
    expect(await post(b, 'user/getUserInfo', {}, { userToken })).toMatchObject({ code: -1 })
  })

  it('show a catalogue change made through one at the reads of the other as soon as it is announced', async () => {
    const [a, b] = await pair()
    const goods = await a.db
      .selectFrom('goods')
      .select(['id', 'cat_id'])
      .where('is_on_sale', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const details = async (s: FastifyInstance) => (await post(s, 'goods/getGoodsDetails', { id: goods.id })).data.list
    // Gives undefined when the product is not among the first 100 of its category, hence the `?.`
    // below.
    const listed = async (s: FastifyInstance) =>
      (
        (await post(s, 'goods/getGoodsList', { cat_id: goods.cat_id, page_size: 100 })).data.list as {
          goods_id: number
          goods_name: string
        }[]
      ).find((g) => g.goods_id === goods.id)
    // These reads make `b` serve the old name both ways before the change, so an answer it had
    // cached would show up later.
    expect((await details(b)).goods_name).not.toBe('换了名字的商品')
    expect((await listed(b))?.goods_name).not.toBe('换了名字的商品')
    // a write to the catalogue through one server, as the shop's writes are made: with its version bumped
    await a.db.transaction().execute(async (trx) => {
      await trx.updateTable('goods').set({ goods_name: '换了名字的商品', goods_price: 1234 }).where('id', '=', goods.id).execute()
      // Bumped in the same transaction, so the new version becomes visible only together with the
      // change it stands for.
      await bumpVersion(trx, 'catalogue')
    })
    await expect.poll(() => details(b), WAIT_ACROSS).toMatchObject({ goods_name: '换了名字的商品' })
    // No polling here: once the details are new, the list must be new too.
    expect(await listed(b)).toMatchObject({ goods_name: '换了名字的商品' })
    await a.db.transaction().execute(async (trx) => {
      await trx.updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', goods.id).execute()
      await bumpVersion(trx, 'catalogue')
    })
    await expect
      .poll(() => post(b, 'goods/getGoodsDetails', { id: goods.id }), WAIT_ACROSS)
      .toMatchObject({ code: 0, msg: '商品不存在或已下架' })
  })
})
