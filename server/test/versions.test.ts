/*
 * Drives two servers built over one PostgreSQL database and checks how a version bump made through
 * one reaches the replies the other has kept. The usual path is to read a name through b so that
 * its reply is kept, rename the product through a, then read through b again. The servers'
 * `versions.reads` counters tell an announced bump from one found by asking the database, and
 * `versions.listening` tells whether announcements can arrive at all. Counters are noted after the
 * warming reads, since those may add to them.
 */
import { describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { bumpVersion, LISTENER_NAME } from '../src/db/versions.js'
import { addCustomer, holdAnnouncements, makeServers, onPostgres, post, WAIT_ACROSS } from './support.js'

/** No heartbeat within a test, so that only an announcement brings a bump; a lost connection is replaced at once. */
const listenTiming = { heartbeatMs: 60_000, timeoutMs: 300, retryMs: 20, retryMaxMs: 100 }

async function pair(timing = listenTiming): Promise<[FastifyInstance, FastifyInstance]> {
  const [a, b] = await makeServers(2, { listenTiming: timing })
  return [a!, b!]
}

/**
 * The lowest id on sale, so repeated runs pick the same product; it throws when nothing is on
 * sale.
 */
async function firstGoods(app: FastifyInstance): Promise<number> {
  const goods = await app.db.selectFrom('goods').select('id').where('is_on_sale', '=', 1).orderBy('id').executeTakeFirstOrThrow()
  return goods.id
}

/** Renames a product through `app` as the shop's writes are made: with the catalogue's version bumped. */
async function rename(app: FastifyInstance, id: number, name: string) {
  // The new name and the bump share one transaction, so no other connection can see one without
  // the other.
  await app.db.transaction().execute(async (trx) => {
    await trx.updateTable('goods').set({ goods_name: name }).where('id', '=', id).execute()
    await bumpVersion(trx, 'catalogue')
  })
}

/**
 * Left without `userToken`, this is a call without a login, the kind that may be answered from
 * kept replies.
 */
const nameOf = async (app: FastifyInstance, id: number, userToken?: string): Promise<string> =>
  (await post(app, 'goods/getGoodsDetails', { id }, { userToken })).data.list.goods_name

describe.skipIf(!onPostgres)('cache versions announced by PostgreSQL', () => {
  it("bring a bump through one server to the other's kept replies, with no read of the versions for a call without a login", async () => {
    const [a, b] = await pair()
    expect([a.versions.listening, b.versions.listening]).toEqual([true, true])
    const id = await firstGoods(a)
    // Besides giving the old name, this makes b keep a reply, without which the rename would have
    // nothing stale to replace.
    const before = await nameOf(b, id)
    const reads = b.versions.reads
    await rename(a, id, '宣布过的新名字')
    // Polled because the announcement reaches b some time after a's commit.
    await expect.poll(() => nameOf(b, id), WAIT_ACROSS).toBe('宣布过的新名字')
    expect(await nameOf(b, id)).not.toBe(before)
    expect(b.versions.reads).toBe(reads)
  })

  it("let go of the writing server's kept replies as its write commits, not before, and of the other's as the bump is announced", async () => {
    const [a, b] = await pair()
    const id = await firstGoods(a)
    const before = await nameOf(b, id)
    // Held before the write, so that whatever changes on a comes from its own commit and b stays
    // on the old name until the release.
    const announcements = holdAnnouncements()
    const reads = [a.versions.reads, b.versions.reads]
    await a.db.transaction().execute(async (trx) => {
      await trx.updateTable('goods').set({ goods_name: '提交时的新名字' }).where('id', '=', id).execute()
      await bumpVersion(trx, 'catalogue')
      // not committed yet: what a reads now must not be kept as the new version's
      expect(await nameOf(a, id)).toBe(before)
    })
    // Asked once, without polling: a must answer with the new name as soon as its transaction has
    // resolved.
    expect(await nameOf(a, id)).toBe('提交时的新名字')
    expect(await nameOf(b, id)).toBe(before)
    announcements.release()
    await expect.poll(() => nameOf(b, id), WAIT_ACROSS).toBe('提交时的新名字')
    // Neither count moved, so both servers learned of the bump without asking the database.
    expect([a.versions.reads, b.versions.reads]).toEqual(reads)
  })

  it.each<[string, (app: FastifyInstance, id: number) => Promise<void>]>([
    [
      'rolled back',
      (app, id) =>
        app.db
          .transaction()
          .execute(async (trx) => {
            await trx.updateTable('goods').set({ goods_name: '撤回的名字' }).where('id', '=', id).execute()
            await bumpVersion(trx, 'catalogue')
            // The throw makes Kysely roll back the update and the bump; the catch below swallows
            // the error so that the test can go on.
            throw new Error('rolled back')
          })
          .catch(() => {}),
    ],
    [
      'rolled back to a savepoint before it',
      async (app, id) => {
        const trx = await app.db.startTransaction().execute()
        const saved = await trx.savepoint('before').execute()
        await saved.updateTable('goods').set({ goods_name: '撤回的名字' }).where('id', '=', id).execute()
        await bumpVersion(saved, 'catalogue')
        // Undoes the update and the bump, yet the transaction still commits, so a successful
        // commit alone does not prove that a bump made within it counts.
        await saved.rollbackToSavepoint('before').execute()
        await trx.commit().execute()
      },
    ],
  ])('never count a bump %s as known, so that the next real one still lets go', async (_how, undone) => {
    const [a] = await pair()
    const id = await firstGoods(a)
    const before = await nameOf(a, id)
    // With announcements held, the final read depends on what a itself noted of the undone bump
    // and of the real one.
    holdAnnouncements()
    await undone(a, id)
    // kept again under the version the database still has
    expect(await nameOf(a, id)).toBe(before)
    await rename(a, id, '真正的新名字')
    expect(await nameOf(a, id)).toBe('真正的新名字')
  })

  it('read the versions for every call with a login, so that a logout through one server is refused by the other at once', async () => {
    const [a, b] = await pair()
    const { token: userToken } = await addCustomer(a)
    const reads = b.versions.reads
    expect((await post(b, 'user/getUserInfo', {}, { userToken })).code).toBe(1)
    // This call succeeds and still raises the count, which shows that the login made b ask the
    // database.
    expect(b.versions.reads).toBeGreaterThan(reads)
    expect((await post(a, 'user/logout', {}, { userToken })).code).toBe(1)
    // Not polled, as the first call after the logout must already be refused.
    expect(await post(b, 'user/getUserInfo', {}, { userToken })).toMatchObject({ code: -1 })
  })

  it('read the versions for every call while the listening connection is lost, and listen again', async () => {
    const lines: string[] = []
    // a pause before connecting again long enough to see the process without one, and to write
    // and read meanwhile on a loaded machine
    const [a, b] = (await makeServers(2, {
      listenTiming: { ...listenTiming, retryMs: 3000 },
      settings: { logLevel: 'info' },
      logStream: { write: (line: string) => void lines.push(line) },
    })) as [FastifyInstance, FastifyInstance]
    const id = await firstGoods(a)
    await nameOf(b, id)
    // The name matches the listeners of both servers, while the database condition spares those of
    // tests running on other databases.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity
      where application_name = ${LISTENER_NAME} and datname = current_database()`.execute(a.db)
    await vi.waitFor(() => expect(b.versions.listening).toBe(false), WAIT_ACROSS)
    // not announced to b, and seen at its very next read
    await rename(a, id, '没有宣布的名字')
    expect(await nameOf(b, id)).toBe('没有宣布的名字')
    // Checked after the read: b is still not listening, so the new name cannot have come by
    // announcement.
    expect(b.versions.listening).toBe(false)
    await vi.waitFor(() => expect(b.versions.listening).toBe(true), WAIT_ACROSS)
    // Each log line is a JSON object; level 40, counted below, is a warning in Fastify's logger.
    const told = lines.map((l) => JSON.parse(l) as { level: number; msg: string }).filter((l) => /cache versions/.test(l.msg))
    // each of the two servers said it lost the connection, and then that it listens again
    expect(told.filter((l) => l.level === 40)).toHaveLength(2)
    // Waited for separately, since b listening again says nothing about whether a does.
    await vi.waitFor(() => expect(lines.filter((l) => l.includes('listening for the cache versions again'))).toHaveLength(2), WAIT_ACROSS)
    // Counted afresh now that b listens, to show that calls without a login have stopped reading
    // the versions.
    const reads = b.versions.reads
    await rename(a, id, '又宣布的名字')
    await expect.poll(() => nameOf(b, id), WAIT_ACROSS).toBe('又宣布的名字')
    expect(b.versions.reads).toBe(reads)
  })

  it('give up a listening connection that stops answering, and listen again once it answers', async () => {
    // A heartbeat of 50 ms in place of 60,000 falls due while the lock below is held.
    const [a, b] = await pair({ ...listenTiming, heartbeatMs: 50 })
    const id = await firstGoods(a)
    await a.db.transaction().execute(async (trx) => {
      // every read of the versions waits behind this lock, the listening connection's too
      await sql`lock table cache_versions in access exclusive mode`.execute(trx)
      // Waiting inside the callback keeps the transaction open, and with it the lock, until b has
      // given up its connection.
      await vi.waitFor(() => expect(b.versions.listening).toBe(false), WAIT_ACROSS)
    })
    await rename(a, id, '锁后的名字')
    expect(await nameOf(b, id)).toBe('锁后的名字')
    await vi.waitFor(() => expect(b.versions.listening).toBe(true), WAIT_ACROSS)
  })
})
