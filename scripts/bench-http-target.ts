/**
 * The servers that `bench-http.ts` loads, in a process of their own so that the load generator
 * does not share their CPU: the shop as `npm start` runs it (a file database under a fresh
 * folder, sandbox on) and a bare Fastify server that answers fixed bytes. Tells the parent its
 * ports over IPC, then answers `{ bare: [path, body, type] }` messages by adding bare routes.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Fastify from 'fastify'
import formbody from '@fastify/formbody'
import { buildServer } from '../server/src/app.ts'
import { issueLoginToken } from '../server/src/domain/accounts/login.ts'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrio-bench-'))
// as npm start runs it: requests are not logged unless asked
const shop = await buildServer({
  settings: { logLevel: process.env.LOG_LEVEL ?? 'info', dataDir, maxUnpaidOrders: 100, maxUnpaidPieces: 1000 },
})
await shop.listen({ port: 0, host: '127.0.0.1' })
// the demo customer, logged in, with a few orders and cart lines of the seed's goods
const demo = await shop.db.selectFrom('users').select('id').where('mobile', '=', shop.settings.demoMobile).executeTakeFirstOrThrow()
const userToken = await issueLoginToken(shop.db, demo.id, shop.now())
const address = await shop.db.selectFrom('addresses').select('id').where('user_id', '=', demo.id).executeTakeFirstOrThrow()
const skus = await shop.db.selectFrom('goods_skus').select(['id', 'goods_id']).where('stock', '>', 100).orderBy('id').limit(25).execute()
const cartLine = async (sku: { id: number; goods_id: number }) =>
  (
    await shop.db
      .insertInto('cart_lines')
      .values({
        user_id: demo.id,
        goods_id: sku.goods_id,
        sku_id: sku.id,
        goods_number: 1,
        buy_type: 1,
        created_at: shop.now(),
        updated_at: shop.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
const token = (
  await shop.inject({
    method: 'POST',
    url: '/api/toKen/permissions',
    payload: { appid: shop.settings.appid, app_secret: shop.settings.appSecret },
  })
).json().data.token as string
for (const sku of skus.slice(0, 20)) {
  const made = await shop.inject({
    method: 'POST',
    url: '/api/goods/saveOrderAdd',
    headers: { token, 'user-token': userToken },
    payload: { address_id: address.id, cart_id: String(await cartLine(sku)), coupons_id: '', is_use_score: 0 },
  })
  if (made.json().code !== 1) throw new Error(`the bench's orders: ${made.body}`)
}
for (const sku of skus.slice(20)) await cartLine(sku)

const answers = new Map<string, { body: string; type: string }>()
// it takes the form the calls send as the shop does, so that it answers 200 with the bytes
const bare = Fastify({ logger: false })
await bare.register(formbody)
bare.post('/bare/:name', (request, reply) => {
  const answer = answers.get((request.params as { name: string }).name)
  return reply.type(answer?.type ?? 'application/json').send(answer?.body ?? '{}')
})
await bare.listen({ port: 0, host: '127.0.0.1' })

const portOf = (s: { server: { address(): unknown } }) => (s.server.address() as { port: number }).port
process.on('message', (msg: { bare?: [string, string, string] }) => {
  if (msg.bare) {
    const [name, body, type] = msg.bare
    answers.set(name, { body, type })
    process.send?.({ added: name })
  }
})
process.on('disconnect', () => {
  void Promise.all([shop.close(), bare.close()]).finally(() => {
    fs.rmSync(dataDir, { recursive: true, force: true })
    process.exit(0)
  })
})
process.send?.({ shop: portOf(shop), bare: portOf(bare), appid: shop.settings.appid, secret: shop.settings.appSecret, userToken })
