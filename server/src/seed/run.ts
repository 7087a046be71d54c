import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../db/dialect.js'
import type { Database } from '../db/schema.js'
import type { Settings } from '../settings.js'
import type { PictureStore } from '../pictures.js'
import { seeders as allSeeders, seededRandom, type Seeder } from './index.js'
import { hashText } from '../lib/art.js'
import { bumpVersion } from '../db/versions.js'

/** The advisory lock seeding holds on PostgreSQL. */
const SEED_LOCK = 0x7a5e_ed01

export interface SeedOptions {
  db: Kysely<Database>
  settings: Settings
  pictures: PictureStore
  /** Unix seconds */
  now: number
  /** the seeders to consider (default: every seeder of the shop) */
  seeders?: Seeder[]
}

/**
 * Runs every seeder that has not run on this database yet, in order, each in one transaction
 * of its own and recorded in `seeds`: a seeder added later still runs on an existing shop, and
 * one that fails leaves nothing half written (it runs again at the next start). Answers the
 * names of the seeders that ran. A seeder may write the catalogue, so each one marks the
 * catalogue replies that servers keep as stale.
 */
export async function seed({ db, settings, pictures, now, seeders = allSeeders }: SeedOptions): Promise<string[]> {
  const done = new Set((await db.selectFrom('seeds').select('name').execute()).map((r) => r.name))
  const ran: string[] = []
  for (const seeder of seeders) {
    if (done.has(seeder.name)) continue
    const seeded = await db.transaction().execute(async (trx) => {
      if (dialectOf(trx) === 'postgres') {
        // servers starting at once on one PostgreSQL database seed one at a time (SQLite's
        // writers already do): whoever comes second finds the seeder done
        await sql`select pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx)
        if (await trx.selectFrom('seeds').select('name').where('name', '=', seeder.name).executeTakeFirst()) return false
      }
      await seeder.run({ db: trx, settings, pictures, now, random: seededRandom(hashText(seeder.name)) })
      await trx.insertInto('seeds').values({ name: seeder.name, run_at: now }).execute()
      await bumpVersion(trx, 'catalogue')
      return true
    })
    if (seeded) ran.push(seeder.name)
  }
  return ran
}
