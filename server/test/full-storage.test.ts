/*
 * Checks what customers see when the server has no room left, with the real cause kept for the
 * log. One test swaps the picture store's write for one that fails with ENOSPC; the other, skipped
 * on PostgreSQL, caps a SQLite database at its present size and writes until it is full. Both
 * expect the same reply, then show that the server still works.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { accessToken, addCustomer, images, makeServer, onPostgres, post, upload } from './support.js'
import { STORAGE_FULL } from '../src/lib/storage-full.js'

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

/** A server whose error log is kept in `lines`. */
async function logged(settings: Record<string, unknown> = {}) {
  const lines: string[] = []
  // `settings` is spread last, so a test can override the log level. `log()` joins the lines at
  // the moment it is called, so call it after the requests.
  app = await makeServer({ settings: { logLevel: 'error', ...settings }, logStream: { write: (line: string) => void lines.push(line) } })
  return { app, log: () => lines.join('') }
}

describe('no room left to store', () => {
  it('tells the customer that storage is full when a picture cannot be written, logs why, and counts no upload', async () => {
    const { app, log } = await logged()
    const customer = await addCustomer(app)
    const headers = { TOKEN: await accessToken(app), USER_TOKEN: customer.token }
    const put = app.pictures.put
    app.pictures.put = async () => {
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28, syscall: 'write' })
    }
    // Thirty failures equal the customer's whole allowance. With fewer, the upload after the loop
    // would succeed even if failures were counted.
    for (let i = 0; i < 30; i++) {
      expect(await upload(app, images.png, 'a.png', headers)).toMatchObject({ status: 200, code: 0, msg: STORAGE_FULL })
    }
    expect(log()).toContain('ENOSPC: no space left on device')
    expect(await app.db.selectFrom('uploads').select('id').where('user_id', '=', customer.id).execute()).toEqual([])
    app.pictures.put = put
    // the failed uploads spent none of the customer's 30 in ten minutes
    expect((await upload(app, images.png, 'a.png', headers)).code).toBe(1)
  })

  it.skipIf(onPostgres)('tells a full SQLite database as such, and logs its error rather than a failed rollback', async () => {
    const { app, log } = await logged({ complaintsPerDay: 1000 })
    const customer = await addCustomer(app)
    const sqlite = app.sqlite!
    // The file may no longer grow, but pages already allocated can still have free space, so the
    // first complaints may succeed.
    sqlite.pragma(`max_page_count = ${sqlite.pragma('page_count', { simple: true }) as number}`)
    const content = '配送'.repeat(250)
    let reply = await post(app, 'user/saveComplaint', { content }, { userToken: customer.token })
    // At most 1 + 200 = 201 complaints are posted, well under the 1000 given above, so the loop
    // ends on the full database and not on the daily limit.
    for (let i = 0; i < 200 && reply.code === 1; i++)
      reply = await post(app, 'user/saveComplaint', { content }, { userToken: customer.token })
    expect(reply).toMatchObject({ status: 200, code: 0, msg: STORAGE_FULL })
    expect(log()).toContain('database or disk is full')
    expect(log()).not.toContain('cannot rollback')
    // what was kept before is still there, and the shop still answers
    expect((await post(app, 'user/getBoughtGoods', {}, { userToken: customer.token })).code).not.toBe(-1)
  })
})
