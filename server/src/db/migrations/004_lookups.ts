import { sql, type Kysely } from 'kysely'
import type { Migration } from './index.js'

/** Finding a customer's uploads (their storage quota) and login sessions without reading every row. */
const migration: Migration = {
  name: '004_lookups',
  async up(db: Kysely<unknown>) {
    await sql`create index uploads_user on uploads (user_id)`.execute(db)
    await sql`create index login_tokens_user on login_tokens (user_id)`.execute(db)
  },
}
export default migration
