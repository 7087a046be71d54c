import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql, type Kysely } from 'kysely'
import { buildServer } from '../app.js'
import { migrate, MIGRATION_TABLE, openDatabase } from './index.js'
import { migrations } from './migrations/index.js'
import { seed } from '../seed/run.js'
import { seeders, type Seeder } from '../seed/index.js'
import { freshDatabase, makeServer, onPostgres, tempDir } from '../../test/support.js'
import { testSettings } from '../settings.js'
import { createPictureStore } from '../picture-store.js'

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

describe.skipIf(onPostgres)('the SQLite file', () => {
  it('migrates and seeds a file database once, however often the server starts', async () => {
    const dataDir = tempDir()
    app = await buildServer({ settings: { dataDir } })
    const firstUsers = await app.db.selectFrom('users').select(['invitation_code']).orderBy('id').execute()
    await app.close()
    app = await buildServer({ settings: { dataDir } })
    expect(await migrate(app.db)).toEqual([])
    expect(await seed({ db: app.db, settings: app.settings, pictures: app.pictures, now: app.now() })).toEqual([])
    const users = await app.db.selectFrom('users').select(['invitation_code']).orderBy('id').execute()
    expect(users).toEqual(firstUsers)
    const messages = await app.db.selectFrom('messages').select('id').execute()
    expect(messages.length).toBe(12)
    expect(fs.existsSync(path.join(dataDir, 'pictures/seed/avatar/demo.svg'))).toBe(true)
    expect((await app.inject({ method: 'GET', url: '/seed/avatar/demo.svg' })).statusCode).toBe(200)
    const journal = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(app.db)
    expect(journal.rows).toEqual([{ journal_mode: 'wal' }])
  })

  it('copies its log into the file from a thread of its own, never in a commit, and closes with the log copied', async () => {
    const dataDir = tempDir()
    const file = path.join(dataDir, 'tavrio.sqlite')
    const opened = await openDatabase({ url: '', dataDir, poolSize: 1 })
    const sqlite = opened.sqlite!
    expect(sqlite.pragma('wal_autocheckpoint', { simple: true })).toBe(0)
    expect(sqlite.pragma('synchronous', { simple: true })).toBe(1)
    sqlite.exec('create table pages (body text)')
    const empty = fs.statSync(file).size
    // some 2,000 pages in the log, more than SQLite's own checkpoint waits for
    sqlite.transaction(() => {
      for (let i = 0; i < 2000; i++) sqlite.prepare('insert into pages (body) values (?)').run(String(i).repeat(4000 / String(i).length))
    })()
    expect(fs.statSync(file).size).toBe(empty)
    const deadline = Date.now() + 5000
    while (fs.statSync(file).size < 2000 * 4000 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50))
    expect(fs.statSync(file).size).toBeGreaterThan(2000 * 4000)
    await opened.close()
    expect(fs.existsSync(`${file}-wal`)).toBe(false)
  })

  it('takes over a database whose migrations the earlier runner recorded, and runs none of them again', async () => {
    const dataDir = tempDir()
    // the shop as the earlier runner left it: its own table of the migrations that ran, and a seeded shop
    const earlier = await openDatabase({ url: '', dataDir, poolSize: 1 })
    const raw = earlier.db as unknown as Kysely<any>
    await raw.schema
      .createTable('migrations')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('run_at', 'integer', (c) => c.notNull())
      .execute()
    for (const m of migrations) {
      await m.up(raw)
      await raw.insertInto('migrations').values({ name: m.name, run_at: 1_700_000_000 }).execute()
    }
    await seed({ db: earlier.db, settings: testSettings({ dataDir }), pictures: createPictureStore(dataDir), now: 1_700_000_000 })
    const codes = (await earlier.db.selectFrom('users').select('invitation_code').orderBy('id').execute()).map((u) => u.invitation_code)
    await earlier.db.destroy()

    app = await buildServer({ settings: { dataDir } })
    expect((await app.db.selectFrom('users').select('invitation_code').orderBy('id').execute()).map((u) => u.invitation_code)).toEqual(
      codes,
    )
    const recorded = await sql<{
      name: string
      timestamp: string
    }>`select name, timestamp from ${sql.table(MIGRATION_TABLE)} order by name`.execute(app.db)
    expect(recorded.rows).toEqual(migrations.map((m) => ({ name: m.name, timestamp: new Date(1_700_000_000_000).toISOString() })))
    const tables = (await app.db.introspection.getTables()).map((t) => t.name)
    expect(tables).not.toContain('migrations')
    expect(await migrate(app.db)).toEqual([])
  })
})

describe('database and seed', () => {
  it.runIf(onPostgres)('migrates and seeds a PostgreSQL database once, however often the server starts', async () => {
    const databaseUrl = await freshDatabase()
    const settings = { databaseUrl, databasePoolSize: 2 }
    // two servers starting at once on a new database: one migrates and seeds, the other waits for it
    const [first, second] = await Promise.all([buildServer({ settings }), buildServer({ settings })])
    const firstUsers = await first.db.selectFrom('users').select(['invitation_code']).orderBy('id').execute()
    await Promise.all([first.close(), second.close()])
    app = await buildServer({ settings })
    expect(await migrate(app.db)).toEqual([])
    expect(await seed({ db: app.db, settings: app.settings, pictures: app.pictures, now: app.now() })).toEqual([])
    expect(await app.db.selectFrom('users').select(['invitation_code']).orderBy('id').execute()).toEqual(firstUsers)
    expect((await app.db.selectFrom('messages').select('id').execute()).length).toBe(12)
  })

  it('runs a seeder added later on an existing shop, and nothing of a seeder that failed', async () => {
    app = await makeServer()
    const ctx = { db: app.db, settings: app.settings, pictures: app.pictures, now: app.now() }
    const later: Seeder = {
      name: 'later',
      async run({ db, now }) {
        await db
          .insertInto('messages')
          .values({ id: 900, user_id: 0, kind: 'system', title: '后来的消息', content: '', is_read: 0, created_at: now })
          .execute()
      },
    }
    const broken: Seeder = {
      name: 'broken',
      async run({ db, now }) {
        await db
          .insertInto('messages')
          .values({ id: 901, user_id: 0, kind: 'system', title: '写了一半', content: '', is_read: 0, created_at: now })
          .execute()
        throw new Error('picture missing')
      },
    }
    expect(await seed({ ...ctx, seeders: [...seeders, later] })).toEqual(['later'])
    await expect(seed({ ...ctx, seeders: [...seeders, later, broken] })).rejects.toThrow('picture missing')
    const ids = (await app.db.selectFrom('messages').select('id').execute()).map((r) => r.id)
    expect(ids).toContain(900)
    expect(ids).not.toContain(901)
    expect((await app.db.selectFrom('seeds').select('name').execute()).map((r) => r.name)).not.toContain('broken')
  })

  it('seeds the same shop every time', async () => {
    const a = await makeServer()
    const b = await makeServer()
    const pick = (s: FastifyInstance) => s.db.selectFrom('users').select(['invitation_code', 'user_nickname', 'money', 'points']).execute()
    expect(await pick(a)).toEqual(await pick(b))
    expect((await a.pictures.get('seed/avatar/demo.svg'))?.bytes).toEqual((await b.pictures.get('seed/avatar/demo.svg'))?.bytes)
    await a.close()
    await b.close()
  })
})
