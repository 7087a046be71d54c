/*
 * Runs one compiled statement several times on a fresh migrated database, checking that each run
 * filters by its own values and not by those of the first.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import type { Kysely } from 'kysely'
import type { Database } from './schema.js'
import { compiledOnce } from './compiled.js'
import { openDatabase, migrate } from './index.js'
import { freshDatabase } from '../../test/support.js'

describe('a statement compiled once', () => {
  it('runs with the values of each call in every place they stand, constants as compiled', async () => {
    const opened = await openDatabase({ url: await freshDatabase(), dataDir: ':memory:', poolSize: 2 })
    onTestFinished(() => opened.close())
    await migrate(opened.db)
    // 'k' is written into the statement instead of coming from `v`, so it has to stay the same in
    // each run.
    const rows = compiledOnce((db: Kysely<Database>, v: { rule: string; from: number; to: number }) =>
      db
        .selectFrom('rate_events')
        .select(['rule', 'key', 'at'])
        .where('rule', '=', v.rule)
        .where('key', '=', 'k')
        .where('at', '>=', v.from)
        .where('at', '<=', v.to)
        .orderBy('at'),
    )
    // Row 3 is odd but has another key, so the constant alone keeps it out of the 'odd' result.
    await opened.db
      .insertInto('rate_events')
      .values([1, 2, 3, 4].map((at) => ({ rule: at % 2 ? 'odd' : 'even', key: at === 3 ? 'other' : 'k', at })))
      .execute()
    const run = async (values: { rule: string; from: number; to: number }) => (await rows(opened.db, values)).rows.map((r) => r.at)
    expect(await run({ rule: 'odd', from: 0, to: 9 })).toEqual([1])
    expect(await run({ rule: 'even', from: 0, to: 9 })).toEqual([2, 4])
    expect(await run({ rule: 'even', from: 3, to: 9 })).toEqual([4])
    // On SQLite a transaction takes the direct path past Kysely's executor, which the runs above
    // don't reach.
    expect(await opened.db.transaction().execute(async (trx) => (await rows(trx, { rule: 'even', from: 0, to: 2 })).rows)).toEqual([
      { rule: 'even', key: 'k', at: 2 },
    ])
  })
})
