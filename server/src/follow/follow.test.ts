/*
 * Exercises the favourites, the browsing history and the feedback call through a real server and
 * its database. Favourites and history share one suite, driven by a table that names each one's
 * calls and fields, since both must list, count and delete alike. The server and its clock are
 * shared by all tests, so each test adds its own customers and judges their records alone. Where
 * the calls' answers can't show what was stored, the tables are read directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { MAX_UNFOLLOWED } from '@tavrio/contract/follow'
import {
  accessToken,
  addCustomer,
  addGoods,
  expectOk,
  expectRefused,
  images,
  makeClock,
  makeServer,
  post,
  upload,
} from '../../test/support.js'

let app: FastifyInstance
/**
 * The server takes its time from this clock, so advancing it dates the next records without
 * waiting. It isn't set back between tests.
 */
const clock = makeClock()
beforeAll(async () => {
  app = await makeServer({ now: clock.now })
})
afterAll(() => app.close())

type Customer = Awaited<ReturnType<typeof addCustomer>>

/** The two lists and how a product gets into each. */
const lists = [
  {
    name: 'favourites',
    add: 'user/saveFollowAdd',
    list: 'user/getFollowList',
    del: 'user/saveFollowDel',
    key: 'follow_id',
    records: 'follow_list',
  },
  {
    name: 'history',
    add: 'user/saveBrowseAdd',
    list: 'user/getBrowseList',
    del: 'user/saveBrowseDel',
    key: 'browse_id',
    records: 'browse_list',
  },
] as const

/**
 * A union of the two entries, with their literal call and field names kept by `as const`.
 */
type List = (typeof lists)[number]

/** `n` new goods, each followed or viewed by the customer a minute after the one before. */
async function keep(l: List, c: Customer, n: number): Promise<number[]> {
  // Ids are gathered in the order of keeping, oldest first, so the lists are expected to answer
  // them reversed. Prices grow by one fen per product, which lets a test tell from the prices
  // which product a record shows.
  const ids: number[] = []
  for (let i = 0; i < n; i++) {
    const { goodsId } = await addGoods(app, { price: 1200 + i, member: 990 + i, name: `留存商品${l.name}${i}${Math.random()}` })
    // A minute between records gives each its own time, so the order tested is that of the times
    // and not the tie-break on goods ids.
    clock.advance(60)
    expectOk(await post(app, l.add, { type: 3, [l.key]: goodsId }, { userToken: c.token }))
    ids.push(goodsId)
  }
  return ids
}

/**
 * `start` is the number of records to skip, not a page number: with ten a page, 10 gives the
 * second page.
 */
async function listed(l: List, c: Customer, start = 0, page_size = 10) {
  return post(app, l.list, { type: 3, start, page_size }, { userToken: c.token })
}

const idsIn = (reply: { data: Record<string, { goods: { id: number } }[]> }, l: List) => reply.data[l.records]!.map((r) => r.goods.id)

describe.each(lists)('$name: the list and deletions', (l) => {
  it('lists the goods, the latest first, ten a page with the total, and names each by its goods id', async () => {
    const c = await addCustomer(app)
    const ids = await keep(l, c, 12)
    const first = await listed(l, c)
    expectOk(first)
    expect(first.data.count).toBe(12)
    // Twelve are kept and ten fit the page: ids[11] down to ids[2], leaving ids[1] and ids[0] for
    // the next.
    expect(idsIn(first, l)).toEqual(ids.slice(2).reverse())
    const record = first.data[l.records][0]
    // The latest product was made with i = 11: its price of 1200 + 11 = 1211 fen reads '12.11',
    // and its member price of 990 + 11 = 1001 fen reads '10.01' as market_price.
    expect(record).toEqual({
      [l.key]: ids[11],
      goods: { id: ids[11] },
      son: {
        title_pic: 'seed/goods/test.svg',
        goods_name: expect.stringContaining('留存商品'),
        market_price: '10.01',
        goods_price: '12.11',
        sale_number: 0,
      },
    })
    const second = await listed(l, c, 10)
    expect(idsIn(second, l)).toEqual([ids[1], ids[0]])
    // a page past the end is refused with the total, as the screens' empty notice expects
    expect(await listed(l, c, 20)).toMatchObject({ code: 0, msg: '暂无相关数据', data: { [l.records]: [], count: 12 } })
  })

  it('refuses an empty list with the count 0, and leaves out goods taken off sale', async () => {
    const c = await addCustomer(app)
    expect(await listed(l, c)).toMatchObject({ code: 0, msg: '暂无相关数据', data: { [l.records]: [], count: 0 } })
    const [gone, kept] = await keep(l, c, 2)
    // Changes the product behind the customer's record, which itself stays in the table; list and
    // count must both pass over it.
    await app.db.updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', gone!).execute()
    const reply = await listed(l, c)
    expect(reply.data.count).toBe(1)
    expect(idsIn(reply, l)).toEqual([kept])
  })

  it('deletes the named goods of the customer alone, and lists the rest without a gap', async () => {
    const a = await addCustomer(app)
    const b = await addCustomer(app)
    const ids = await keep(l, a, 5)
    // The second customer keeps the same goods, so a deletion that matched on goods ids alone
    // would shorten this list too.
    for (const id of ids) expectOk(await post(app, l.add, { type: 3, [l.key]: id }, { userToken: b.token }))
    const del = await post(app, l.del, { type: 3, [l.key]: `${ids[4]},${ids[2]}` }, { userToken: a.token })
    expectOk(del)
    expect(del.msg).not.toBe('')
    expect(idsIn(await listed(l, a), l)).toEqual([ids[3], ids[1], ids[0]])
    expect((await listed(l, b)).data.count).toBe(5)
    // a deletion naming goods the customer does not keep changes nothing and is no fault
    expectOk(await post(app, l.del, { type: 3, [l.key]: `${ids[4]}` }, { userToken: a.token }))
  })

  it('deletes all 150 listed at once, as "全选" asks', async () => {
    const c = await addCustomer(app)
    // No goods are made for these ids: the rows go straight into the table, past the on-sale check
    // of the add calls, and a deletion doesn't look the goods up.
    const ids = Array.from({ length: 150 }, (_, i) => 500_000 + i)
    const now = app.now()
    if (l.key === 'follow_id') {
      await app.db
        .insertInto('follows')
        .values(ids.map((id) => ({ user_id: c.id, type: 3, follow_id: id, created_at: now })))
        .execute()
    } else {
      await app.db
        .insertInto('browse_history')
        .values(ids.map((id) => ({ user_id: c.id, type: 3, browse_id: id, viewed_at: now })))
        .execute()
    }
    expectOk(await post(app, l.del, { type: 3, [l.key]: ids.join(',') }, { userToken: c.token }))
    // Read from the tables because the list calls join the goods and would leave out such rows
    // even if they were still there. The table this run didn't fill is empty anyway.
    const left = await Promise.all([
      app.db.selectFrom('follows').select('user_id').where('user_id', '=', c.id).execute(),
      app.db.selectFrom('browse_history').select('user_id').where('user_id', '=', c.id).execute(),
    ])
    expect(left).toEqual([[], []])
  })

  it('refuses deleting more than the limit at once and a list of no ids', async () => {
    const c = await addCustomer(app)
    // The ids must differ, as repeated ones are dropped before the limit is applied; this makes
    // exactly one too many.
    const many = Array.from({ length: MAX_UNFOLLOWED + 1 }, (_, i) => i + 1).join(',')
    expectRefused(await post(app, l.del, { type: 3, [l.key]: many }, { userToken: c.token }), `一次最多删除${MAX_UNFOLLOWED}个`)
    // The handler would read an empty string as the single id 0 and accept it, so this refusal has
    // to come before the handler runs.
    expectRefused(await post(app, l.del, { type: 3, [l.key]: '' }, { userToken: c.token }))
  })

  it.each([l.list, l.del])('%s needs a login', async (path) => {
    expect(await post(app, path, { type: 3, [l.key]: 1 })).toMatchObject({ code: -1, msg: '请先登录' })
  })
})

describe('user/saveFeedback', () => {
  // Long enough to pass the ten-character minimum, so the tests using it fail or succeed for other
  // reasons.
  const text = '配送很快，蔬菜也很新鲜，希望多上些水果'

  /** A picture the customer uploaded; answers its path. */
  async function uploaded(c: Customer): Promise<string> {
    // The upload carries two tokens, one for access to the server and one naming the customer,
    // whose id the feedback call later looks for beside the path.
    const reply = await upload(app, images.png, 'photo.png', { TOKEN: await accessToken(app), USER_TOKEN: c.token })
    expectOk(reply)
    return reply.data
  }

  async function saved(c: Customer) {
    return app.db.selectFrom('feedback').select(['content', 'imgs']).where('user_id', '=', c.id).orderBy('id').execute()
  }

  it('keeps the text and the pictures the customer uploaded, in the order sent', async () => {
    const c = await addCustomer(app)
    const paths = [await uploaded(c), await uploaded(c), await uploaded(c)]
    const reply = await post(
      app,
      'user/saveFeedback',
      { feedback_content: text, feedback_imgs: [paths[2], paths[0], paths[1]].join(',') },
      { userToken: c.token },
    )
    expectOk(reply)
    expect(reply.msg).toBe('感谢您的反馈')
    expect(await saved(c)).toEqual([{ content: text, imgs: JSON.stringify([paths[2], paths[0], paths[1]]) }])
  })

  it.each([
    ['nine characters', '一二三四五六七八九', true],
    ['ten characters', '一二三四五六七八九十', false],
    ['ten characters inside blanks', '  一二三四五六七八九十  ', false],
    ['blanks alone', ' '.repeat(12), true],
    ['256 characters', '好'.repeat(256), false],
    ['257 characters', '好'.repeat(257), true],
  ])('%s: refused %s', async (_, feedback_content, refused) => {
    // The daily limit counts per customer, so a new one for each row keeps earlier rows from using
    // it up.
    const c = await addCustomer(app)
    const reply = await post(app, 'user/saveFeedback', { feedback_content, feedback_imgs: '' }, { userToken: c.token })
    if (refused) {
      // The untrimmed length is enough to choose the message: the twelve blanks stay under 256 and
      // get the "too short" one, as their trimmed length is 0.
      expectRefused(reply, feedback_content.length > 256 ? '反馈内容不能超过256字' : '请输入至少10字的反馈内容')
      expect(await saved(c)).toEqual([])
    } else {
      expectOk(reply)
      expect(await saved(c)).toEqual([{ content: feedback_content.trim(), imgs: '[]' }])
    }
  })

  it('refuses more than six pictures, and pictures the customer did not upload', async () => {
    const c = await addCustomer(app)
    const other = await addCustomer(app)
    const mine = await uploaded(c)
    const theirs = await uploaded(other)
    const send = (feedback_imgs: string) =>
      post(app, 'user/saveFeedback', { feedback_content: text, feedback_imgs }, { userToken: c.token })
    // None of these seven was uploaded, yet the count is what gets refused, because it is checked
    // before ownership. The paths differ since duplicates are merged before counting.
    expectRefused(await send(Array.from({ length: 7 }, (_, i) => `uploads/x/${i}.png`).join(',')), '最多上传6张图片')
    // One foreign path refuses the whole message: two pictures are named and one is found among
    // the customer's uploads.
    expectRefused(await send(`${mine},${theirs}`), '图片不存在，请重新上传')
    expectRefused(await send('seed/goods/test.svg'), '图片不存在，请重新上传')
    expect(await saved(c)).toEqual([])
    // The blank after the comma is trimmed and the repeated path merged, so one picture is looked
    // up, found and kept.
    expectOk(await send(`${mine}, ${mine}`))
    expect(await saved(c)).toEqual([{ content: text, imgs: JSON.stringify([mine]) }])
  })

  it('needs a login', async () => {
    expect(await post(app, 'user/saveFeedback', { feedback_content: text })).toMatchObject({ code: -1, msg: '请先登录' })
  })
})

describe("another customer's token", () => {
  it.each([
    ['user/getFollowList', 'follow_list'],
    ['user/getBrowseList', 'browse_list'],
  ])('%s answers only their own goods', async (path, records) => {
    const a = await addCustomer(app)
    const b = await addCustomer(app)
    // Finds the table entry for the path, which `keep` needs to know how to add goods to that
    // list.
    const l = lists.find((x) => x.list === path)!
    const [theirs] = await keep(l, b, 1)
    // Kept later than the other customer's, these two would come first and raise the count to 3 if
    // the list weren't limited to its owner.
    await keep(l, a, 2)
    const reply = await post(app, path, { type: 3, start: 0, page_size: 10 }, { userToken: b.token })
    expect(reply.data[records].map((r: { goods: { id: number } }) => r.goods.id)).toEqual([theirs])
    expect(reply.data.count).toBe(1)
  })

  it.each(lists)('deletes nothing of another customer from the $name', async (l) => {
    const a = await addCustomer(app)
    const b = await addCustomer(app)
    const ids = await keep(l, a, 2)
    // Answered as a success although nothing matches, so the proof lies in the first customer's
    // list, still whole and in order.
    expectOk(await post(app, l.del, { type: 3, [l.key]: ids.join(',') }, { userToken: b.token }))
    expect(idsIn(await listed(l, a), l)).toEqual([...ids].reverse())
  })
})
