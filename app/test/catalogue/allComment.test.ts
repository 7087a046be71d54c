import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { makeServer } from '../../../server/test/helpers'
import { createTestApp, type TestApp } from '../../src/kit/test'
import { config } from '../../src/config'
import { FAIL, held, ok, refused, routedTransport, type Route } from './routes'

const PAGE = '/pages/goods/allComment?goodId=7'
const IMG = config.IMG_URL

function aReview(id: number, comment_img: string[] = []) {
  return { id, user_name: `顾客${id}`, head_img: '', comment_time: '2026-05-01', comment_fraction: 4, comment_content: '好', comment_img, goods_attr: '', is_hymn: 0 }
}

/** `total` reviews served page by page. */
function reviews(total: number, pictures: (id: number) => string[] = () => []): Route {
  return (f) => {
    const start = Number(f.start)
    const list = Array.from({ length: Math.max(0, Math.min(Number(f.page_size), total - start)) }, (_, i) => aReview(start + i + 1, pictures(start + i + 1)))
    return ok({ list, count: total })
  }
}

let app: TestApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

async function open(route: Route) {
  const transport = routedTransport({ 'goods/getGoodsEvaluateList': route })
  app = await createTestApp({ transport })
  const page = await app.open<any>(PAGE)
  await app.settle()
  return { app, page, s: page.state, transport }
}

async function bottom(a: TestApp) {
  await a.stack.reachBottom()
  await a.settle()
}

describe('all reviews', () => {
  it('pages 40 reviews at 0, 15 and 30, heads them with the count, then asks no more', async () => {
    const { app, s, transport } = await open(reviews(40))
    expect(s.commentNum).toBe('评论(40)')
    await bottom(app)
    await bottom(app)
    expect(s.dataList).toHaveLength(40)
    expect(transport.calls('goods/getGoodsEvaluateList').map((c) => c.fields)).toEqual(
      [0, 15, 30].map((start) => ({ start: String(start), page_size: '15', comment_type: '0', goods_id: '7' })),
    )
    expect(s).toMatchObject({ hasData: false, noData: false, loadding: false })
    await bottom(app)
    expect(transport.calls('goods/getGoodsEvaluateList')).toHaveLength(3)
  })

  it.each([
    ['an empty list answered', () => ok({ list: [], count: 0 }), true],
    ['a refused first page', () => refused('暂无评价'), true],
  ])('%s ends the paging and shows the empty block', async (_n, route, noData) => {
    const { app, s, transport } = await open(route)
    expect(s).toMatchObject({ hasData: false, noData, commentNum: '评论(0)' })
    await bottom(app)
    expect(transport.calls('goods/getGoodsEvaluateList')).toHaveLength(1)
  })

  it('collects the pictures of every loaded page without empty entries and previews from the tapped one', async () => {
    const { app, page, s } = await open(reviews(20, (id) => (id === 2 ? ['p/2a.jpg', '', 'p/2b.jpg'] : id === 18 ? ['', 'p/18.jpg'] : [])))
    await bottom(app)
    expect(s.previewImages).toEqual([`${IMG}p/2a.jpg`, `${IMG}p/2b.jpg`, `${IMG}p/18.jpg`])
    page.previewPicture('p/18.jpg')
    expect(app.ui.previews).toEqual([{ urls: s.previewImages, current: 2 }])
  })

  it('holds a bottom reach back while a page is loading, so no page arrives twice', async () => {
    const gate = held()
    const serve = reviews(40)
    const { app, s, transport } = await open((f, seen) => (f.start === '15' ? gate.promise.then(() => serve(f, seen)) : serve(f, seen)))
    void app.stack.reachBottom()
    await app.settle()
    expect(s.loadding).toBe(true)
    await bottom(app)
    await bottom(app)
    expect(transport.calls('goods/getGoodsEvaluateList')).toHaveLength(2)
    gate.release(undefined)
    await app.settle()
    expect(s.dataList.map((r: any) => r.id)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1))
    expect(s.loadding).toBe(false)
  })

  it('a page lost in the transport says so and is asked for again on the next bottom reach', async () => {
    let lose = true
    const serve = reviews(40)
    const { app, s, transport } = await open((f, seen) => (f.start === '15' && lose ? FAIL : serve(f, seen)))
    await bottom(app)
    expect(app.ui.texts()).toEqual(['网络开小差了,请稍后重试'])
    expect(s).toMatchObject({ loadding: false, hasData: true })
    expect(s.dataList).toHaveLength(15)
    lose = false
    await bottom(app)
    expect(transport.calls('goods/getGoodsEvaluateList').map((c) => c.fields.start)).toEqual(['0', '15', '15'])
    expect(s.dataList).toHaveLength(30)
  })
})

describe('all reviews against the shop server', () => {
  let server: FastifyInstance | undefined
  afterEach(async () => {
    await server?.close()
    server = undefined
  })

  async function openFor(pick: string) {
    server = await makeServer()
    const { rows } = await sql.raw<{ id: number }>(pick).execute(server.db as any)
    app = await createTestApp({ server })
    const page = await app.open<any>(`/pages/goods/allComment?goodId=${rows[0].id}`)
    await app.settle()
    return { app, s: page.state }
  }

  it('pages the forty reviews of the most reviewed product to the end', async () => {
    const { app, s } = await openFor('select goods_id id from goods_reviews group by goods_id order by count(*) desc limit 1')
    expect(s).toMatchObject({ commentNum: '评论(40)', hasData: true })
    expect(s.dataList).toHaveLength(15)
    await bottom(app)
    await bottom(app)
    expect(s.dataList).toHaveLength(40)
    expect(new Set(s.dataList.map((r: any) => r.id)).size).toBe(40)
    expect(s).toMatchObject({ hasData: false, noData: false })
  })

  it('a product without reviews shows the empty block', async () => {
    const { s } = await openFor('select id from goods where id not in (select goods_id from goods_reviews) limit 1')
    expect(s).toMatchObject({ dataList: [], noData: true, hasData: false })
  })
})
