/*
 * Checks the daily limit on feedback and on complaints with one set of cases, run once for each
 * entry of the table. An entry names the call, its table, its fields, its setting and the refusal
 * text. Each case starts a shop with a limit of 3 and a clock it can move, then compares the
 * replies with the rows stored.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { addCustomer, makeClock, makeServer, post } from './support.js'

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

const calls: {
  call: string
  table: 'feedback' | 'complaints'
  fields: Record<string, string>
  setting: string
  refused: (n: number) => string
}[] = [
  {
    call: 'user/saveFeedback',
    table: 'feedback',
    fields: { feedback_content: '配送很快，蔬菜也很新鲜，希望多上些水果', feedback_imgs: '' },
    setting: 'feedbackPerDay',
    refused: (n: number) => `每天最多提交${n}次反馈，请明天再试`,
  },
  {
    call: 'user/saveComplaint',
    table: 'complaints',
    fields: { content: '配送员态度不好' },
    setting: 'complaintsPerDay',
    refused: (n: number) => `每天最多提交${n}次投诉，请明天再试`,
  },
]

describe.each(calls)('$call: the texts one customer may send', ({ call, table, fields, setting, refused }) => {
  async function shop() {
    const clock = makeClock()
    // Access tokens live for seven days here, so moving the clock past one day ends the limit's
    // period and not the token.
    app = await makeServer({ now: clock.now, settings: { [setting]: 3, accessTokenTtl: 7 * 24 * 3600 } })
    return { app, clock }
  }
  const kept = (s: FastifyInstance, userId: number) => s.db.selectFrom(table).select('id').where('user_id', '=', userId).execute()

  it('are as many a day as the setting says, for each customer on their own', async () => {
    const { app, clock } = await shop()
    const [a, b] = [await addCustomer(app), await addCustomer(app)]
    for (let i = 0; i < 3; i++) expect((await post(app, call, fields, { userToken: a.token })).code).toBe(1)
    expect(await post(app, call, fields, { userToken: a.token })).toMatchObject({ code: 0, msg: refused(3) })
    expect((await post(app, call, fields, { userToken: b.token })).code).toBe(1)
    // At 86399 s after the sends the limit still holds; two seconds later, at 86401 s, a text is
    // accepted again.
    clock.advance(86400 - 1)
    expect((await post(app, call, fields, { userToken: a.token })).msg).toBe(refused(3))
    clock.advance(2)
    expect((await post(app, call, fields, { userToken: a.token })).code).toBe(1)
    // Three from the first day and one after it: the refused texts left no row.
    expect(await kept(app, a.id)).toHaveLength(4)
  })

  it('never pass the limit when sent at once', async () => {
    const { app } = await shop()
    const a = await addCustomer(app)
    // Thirty requests overlap, so a limit that reads the count first and writes it later would let
    // more than three through.
    const replies = await Promise.all(Array.from({ length: 30 }, () => post(app, call, fields, { userToken: a.token })))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3)
    expect(replies.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual(Array(27).fill(refused(3)))
    expect(await kept(app, a.id)).toHaveLength(3)
  })
})
