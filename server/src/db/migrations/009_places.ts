import { sql, type Kysely } from 'kysely'
import type { Migration } from './index.js'
import { identity, integer } from './portable.js'

/** The places the map service suggests: malls, estates, stations and offices of the demo city. */
const migration: Migration = {
  name: '009_places',
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('places')
      .addColumn('id', integer(db), identity(db))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      // WGS 84 degrees
      .addColumn('lat', 'double precision', (c) => c.notNull())
      .addColumn('lng', 'double precision', (c) => c.notNull())
      .execute()
    await sql`create unique index places_title on places (title)`.execute(db)
  },
}
export default migration
