import { sql, type Kysely } from 'kysely'
import type { Migration } from './index.js'

/**
 * The message centre's lists: a customer's messages of one kind, newest first, are a step
 * along one index, and so is the latest of each kind.
 */
const migration: Migration = {
  name: '023_messages',
  async up(db: Kysely<unknown>) {
    await sql`create index messages_user_kind on messages (user_id, kind, created_at, id)`.execute(db)
  },
}
export default migration
