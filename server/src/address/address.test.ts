/*
 * Exercises the customer address calls through their replies, then reads the addresses table to
 * see what was really kept. The tests up to the last group share one server built before them; no
 * rows are reset in between, so a test that writes adds a customer of its own. The last group
 * builds two servers on one database for each test and sends overlapping requests. It shows that
 * the address limit and the single default hold even when the requests reach different servers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { MAX_ADDRESSES } from '@tavrio/contract/address'
import {
  addCustomer,
  demoUserId,
  expectOk,
  expectRefused,
  listening,
  loginDemo,
  makeServer,
  makeServers,
  post,
  type HttpPost,
} from '../../test/support.js'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeServer()
})
afterAll(() => app.close())

/** A filled-in form of the address screen: Nanshan, Shenzhen. */
function form(fields: Record<string, string | number> = {}) {
  // These values pass the server's checks as they stand, so when a test overrides one field
  // through the spread at the end, a refusal comes from that field. postal_code is sent but not
  // stored.
  return {
    link_man: '李四',
    link_phone: '13912345678',
    province: '440000',
    city: '440300',
    area: '440305',
    address_info: '科技园路1号',
    is_default: 0,
    postal_code: '1',
    ...fields,
  }
}

type Customer = Awaited<ReturnType<typeof addCustomer>>

/**
 * Goes through the real call, so the server's own rule decides the default: a customer's first
 * address gets it even though the form sends 0. The reply is checked before the id is read, so a
 * refused add stops the test here.
 */
async function add(c: Customer, fields: Record<string, string | number> = {}): Promise<number> {
  const reply = await post(app, 'user/addAddress', form(fields), { userToken: c.token })
  expectOk(reply)
  return reply.data.address_id
}

/** The customer's addresses straight from the table, by id. */
async function stored(userId: number) {
  // Whole rows in a fixed order, so that comparing a snapshot from before a call with one from
  // after it covers every column and not just the fields the form carries.
  return app.db.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('id').execute()
}

/**
 * Returns a list and not a single id, so that two defaults, or none, show up as a failed
 * comparison. The database is a parameter because the last group of tests runs on servers of its
 * own.
 */
async function defaults(db: FastifyInstance['db'], userId: number): Promise<number[]> {
  const rows = await db.selectFrom('addresses').select('id').where('user_id', '=', userId).where('is_default', '=', 1).execute()
  return rows.map((r) => r.id)
}

describe('the address list and one address', () => {
  it('lists the seeded demo addresses, the default first, the region by its names', async () => {
    const reply = await post(app, 'user/addressList', {}, { userToken: await loginDemo(app) })
    expectOk(reply)
    // The array is compared as a whole, so a third address or a different order fails. Here
    // province, city and district carry names, while user/oneAddresInfo keeps the codes there and
    // puts the names in the _text fields.
    expect(reply.data.address_list).toEqual([
      expect.objectContaining({ province: '广东省', city: '深圳市', district: '南山区', is_default: 1 }),
      expect.objectContaining({ province: '广东省', city: '深圳市', district: '福田区', is_default: 0 }),
    ])
  })

  it('answers one address with the codes the picker gave and their names', async () => {
    const c = await addCustomer(app)
    // The spaces around the name must be gone in the answer, as the server trims before it stores.
    // The form leaves is_default at 0, yet 1 comes back because this is the customer's first
    // address.
    const id = await add(c, { link_man: ' 王五 ', address_info: '福华三路88号', area: '440304' })
    const reply = await post(app, 'user/oneAddresInfo', { address_id: id }, { userToken: c.token })
    expectOk(reply, {
      id,
      name: '王五',
      mobile: '13912345678',
      province: '440000',
      city: '440300',
      district: '440304',
      province_text: '广东省',
      city_text: '深圳市',
      district_text: '福田区',
      address: '福华三路88号',
      is_default: 1,
    })
  })

  it('lists the default first, then the newest', async () => {
    const c = await addCustomer(app)
    const first = await add(c)
    const second = await add(c)
    const third = await add(c)
    const reply = await post(app, 'user/addressList', {}, { userToken: c.token })
    // With ids 1, 2 and 3 the answer is 1, 3, 2: the first address is the default and leads, and
    // the rest follow by descending id.
    expect(reply.data.address_list.map((a: { id: number }) => a.id)).toEqual([first, third, second])
  })
})

describe('the form checked by the server', () => {
  // The lengths are one past the limits of 25 and 120. The region rows use codes that do not nest:
  // 110101 is refused under city 440300, and 110100 under province 440000, because the three codes
  // are looked up together.
  it.each([
    ['no name', { link_man: '   ' }, '请输入姓名'],
    ['a name of 26 characters', { link_man: '张'.repeat(26) }, '姓名不能超过25个字'],
    ['no phone', { link_phone: '' }, '请输入手机号码'],
    ['a second digit 2', { link_phone: '12912345678' }, '请输入正确的手机号码'],
    ['10 digits', { link_phone: '1391234567' }, '请输入正确的手机号码'],
    ['12 digits', { link_phone: '139123456789' }, '请输入正确的手机号码'],
    ['no region chosen', { province: '0', city: '0', area: '0' }, '请选择地区'],
    ['a district of another city', { area: '110101' }, '请选择地区'],
    ['a city of another province', { city: '110100', area: '110101' }, '请选择地区'],
    ['no details', { address_info: ' ' }, '请输入详细地址'],
    ['details of 121 characters', { address_info: '号'.repeat(121) }, '详细地址不能超过120个字'],
  ])('refuses %s and stores nothing', async (_, fields, msg) => {
    const c = await addCustomer(app)
    expectRefused(await post(app, 'user/addAddress', form(fields), { userToken: c.token }), msg)
    // The checks run before the insert, so a refusal must leave a new customer without any row.
    expect(await stored(c.id)).toEqual([])
  })

  it('checks a change as it checks a new address, and keeps the address as it was', async () => {
    const c = await addCustomer(app)
    const id = await add(c)
    const before = await stored(c.id)
    // A change sends the whole form again beside the id, since the server overwrites all the
    // address fields and not just those that differ.
    const reply = await post(app, 'user/updateAddress', { address_id: id, ...form({ link_phone: '1391234567' }) }, { userToken: c.token })
    expectRefused(reply, '请输入正确的手机号码')
    expect(await stored(c.id)).toEqual(before)
  })

  it(`keeps at most ${MAX_ADDRESSES} addresses of a customer`, async () => {
    const c = await addCustomer(app)
    // One after the other, so that exactly the limit is stored before the extra add. The server
    // refuses once the count has reached the limit, which makes the next add the first one turned
    // away.
    for (let i = 0; i < MAX_ADDRESSES; i++) await add(c)
    expectRefused(await post(app, 'user/addAddress', form(), { userToken: c.token }), `最多只能添加${MAX_ADDRESSES}个收货地址`)
    expect(await stored(c.id)).toHaveLength(MAX_ADDRESSES)
  })
})

describe('the default address', () => {
  it('is the first address whatever the form says, and a later one only when asked', async () => {
    const c = await addCustomer(app)
    const first = await add(c, { is_default: 0 })
    await add(c, { is_default: 0 })
    expect(await defaults(app.db, c.id)).toEqual([first])
    // Asking for the default clears the old one before the new row is inserted, so the list holds
    // the third id alone.
    const third = await add(c, { is_default: 1 })
    expect(await defaults(app.db, c.id)).toEqual([third])
  })

  it('moves with a change that asks for it, and stays when the default is changed with the switch off', async () => {
    const c = await addCustomer(app)
    const first = await add(c)
    const second = await add(c)
    // The id is written into the address text, so the final comparison shows which row each change
    // reached.
    const update = (id: number, is_default: number) =>
      post(app, 'user/updateAddress', { address_id: id, ...form({ is_default, address_info: `改${id}` }) }, { userToken: c.token })
    expectOk(await update(second, 1), { address_id: second })
    expect(await defaults(app.db, c.id)).toEqual([second])
    // Switching the flag off on the current default is accepted but has no effect on it; otherwise
    // the customer would have addresses and no default.
    expectOk(await update(second, 0))
    expect(await defaults(app.db, c.id)).toEqual([second])
    expect((await stored(c.id)).map((a) => [a.id, a.address])).toEqual([
      [first, '科技园路1号'],
      [second, `改${second}`],
    ])
  })

  it('is set by setDefaultAddress and cleared from the others', async () => {
    const c = await addCustomer(app)
    const first = await add(c)
    const second = await add(c)
    expectOk(await post(app, 'user/setDefaultAddress', { address_id: second }, { userToken: c.token }))
    expect(await defaults(app.db, c.id)).toEqual([second])
    // Repeating the request for an address that is already the default must succeed and leave it
    // so.
    expectOk(await post(app, 'user/setDefaultAddress', { address_id: second }, { userToken: c.token }))
    expect(await defaults(app.db, c.id)).toEqual([second])
    expectOk(await post(app, 'user/setDefaultAddress', { address_id: first }, { userToken: c.token }))
    expect(await defaults(app.db, c.id)).toEqual([first])
  })

  it('passes to the newest remaining address when the default is deleted, and is gone with the last one', async () => {
    const c = await addCustomer(app)
    const first = await add(c)
    const second = await add(c)
    const third = await add(c)
    const del = (id: number) => post(app, 'user/deleteAddress', { address_id: id }, { userToken: c.token })
    // Deleting an address that is not the default must not move the default, even though a newer
    // address remains.
    expectOk(await del(second))
    expect(await defaults(app.db, c.id)).toEqual([first])
    expectOk(await del(first))
    expect(await defaults(app.db, c.id)).toEqual([third])
    expectOk(await del(third))
    expect(await stored(c.id)).toEqual([])
    // A second delete finds no row and is refused; it does not pass as a success.
    expectRefused(await del(third), '地址不存在')
  })
})

describe("another customer's address", () => {
  it.each([
    ['user/oneAddresInfo', (id: number) => ({ address_id: id })],
    ['user/updateAddress', (id: number) => ({ address_id: id, ...form({ is_default: 1, link_man: '冒名' }) })],
    ['user/deleteAddress', (id: number) => ({ address_id: id })],
    ['user/setDefaultAddress', (id: number) => ({ address_id: id })],
  ])('%s answers as for an unknown address and changes nothing', async (path, fields) => {
    const owner = await addCustomer(app)
    await add(owner)
    // The second address is used because it is not the default: a makes-default that slipped
    // through would then change the owner's rows visibly.
    const id = await add(owner)
    const other = await addCustomer(app)
    // The caller has a default of their own, so the test also notices if the refused call cleared
    // it on the way.
    await add(other)
    const before = await stored(owner.id)
    const otherBefore = await stored(other.id)
    const reply = await post(app, path, fields(id), { userToken: other.token })
    expectRefused(reply, '地址不存在')
    expect(await stored(owner.id)).toEqual(before)
    expect(await stored(other.id)).toEqual(otherBefore)
    // The same answer for an id no row is expected to have, so the reply does not reveal whether
    // an address exists.
    const unknown = await post(app, path, fields(id + 1_000_000), { userToken: other.token })
    expect({ code: unknown.code, msg: unknown.msg, data: unknown.data }).toEqual({ code: reply.code, msg: reply.msg, data: reply.data })
  })

  it('is not listed', async () => {
    const demo = await demoUserId(app)
    const c = await addCustomer(app)
    const reply = await post(app, 'user/addressList', {}, { userToken: c.token })
    expectOk(reply, { address_list: [] })
    // Without this check the empty list would prove nothing: there must be addresses of someone
    // else to leave out.
    expect((await stored(demo)).length).toBeGreaterThan(0)
  })
})

describe('changes of one customer at the same moment, on two servers of one database', () => {
  /** Two listening servers of one database and a customer; the i-th request goes to one or the other. */
  async function shop() {
    const servers = await makeServers(2)
    const posts: HttpPost[] = await Promise.all(servers.map((s) => listening(s)))
    // Created through the first server but used on both, which works because they share the
    // database.
    const c = await addCustomer(servers[0]!)
    const send = (i: number, path: string, fields: Record<string, string | number>) =>
      posts[i % posts.length]!(path, fields, { userToken: c.token })
    return { db: servers[0]!.db, c, send }
  }

  it('leave exactly one default after 20 makes-default and adds', async () => {
    const { db, c, send } = await shop()
    const ids: number[] = []
    // Added in sequence, so four ids are known before the overlap begins and the first of them is
    // the default.
    for (let i = 0; i < 4; i++) ids.push((await send(i, 'user/addAddress', form())).data.address_id)
    // For i from 0 to 19, seven requests add (0, 3, 6 and so on to 18) and thirteen make one of
    // the four known addresses the default. That ends at 11 addresses, so the limit must be at
    // least 11 for every reply to succeed.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        i % 3 === 0
          ? send(i, 'user/addAddress', form({ is_default: 1 }))
          : send(i, 'user/setDefaultAddress', { address_id: ids[i % ids.length]! }),
      ),
    )
    expect(replies.map((r) => r.code)).toEqual(Array(20).fill(1))
    expect(await defaults(db, c.id)).toHaveLength(1)
  })

  it('let the first of adds at the same moment be the default, and no more than the limit in', async () => {
    const { db, c, send } = await shop()
    // Five more than the limit. Counting and inserting happen in one turn per customer; if two
    // requests could count at the same time, both might see room for one more and both insert.
    const replies = await Promise.all(Array.from({ length: MAX_ADDRESSES + 5 }, (_, i) => send(i, 'user/addAddress', form())))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(MAX_ADDRESSES)
    const rows = await db.selectFrom('addresses').select(['id', 'is_default']).where('user_id', '=', c.id).orderBy('id').execute()
    expect(rows).toHaveLength(MAX_ADDRESSES)
    // Whichever request gets the first turn counts zero addresses and becomes the default, so it
    // is the row with the lowest id, not necessarily the request sent first.
    expect(rows.filter((r) => r.is_default === 1).map((r) => r.id)).toEqual([rows[0]!.id])
  })

  it('leave exactly one default when the default and others are deleted while others are made default', async () => {
    const { db, c, send } = await shop()
    const ids: number[] = []
    for (let i = 0; i < 10; i++) ids.push((await send(i, 'user/addAddress', form())).data.address_id)
    // Even positions are deleted through one server while odd ones are made default through the
    // other. Position 0, the default at the start, is among those deleted. Five addresses remain,
    // and which of them ends as the default depends on the order of the turns, so just the number
    // is checked.
    await Promise.all(
      ids.map((id, i) =>
        i % 2 === 0 ? send(i, 'user/deleteAddress', { address_id: id }) : send(i, 'user/setDefaultAddress', { address_id: id }),
      ),
    )
    expect(await defaults(db, c.id)).toHaveLength(1)
  })
})
