import type { Kysely } from 'kysely'
import type { Migration } from './index.js'
import { identity, integer } from './portable.js'

/**
 * The live chat between customers and the shop's service accounts, and the shop's staff who
 * answer it from their console: their accounts and their sessions.
 */
const migration: Migration = {
  name: '024_chat',
  async up(db: Kysely<unknown>) {
    const int = integer(db)
    await db.schema
      .createTable('chat_messages')
      .addColumn('id', int, identity(db))
      .addColumn('customer_id', int, (c) => c.notNull())
      .addColumn('service_id', int, (c) => c.notNull())
      .addColumn('from_customer', 'integer', (c) => c.notNull())
      .addColumn('staff_id', int)
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', int, (c) => c.notNull())
      .execute()
    await db.schema.createIndex('chat_messages_by_conversation').on('chat_messages').columns(['customer_id', 'service_id', 'id']).execute()
    await db.schema.createIndex('chat_messages_by_service').on('chat_messages').columns(['service_id', 'id']).execute()
    // a voice recording is an upload as a picture is, with its length
    await db.schema.alterTable('uploads').addColumn('voice_seconds', 'integer').execute()
    await db.schema
      .createTable('staff')
      .addColumn('id', int, identity(db))
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('passwd_hash', 'text', (c) => c.notNull())
      .addColumn('passwd_salt', 'text', (c) => c.notNull())
      .addColumn('created_at', int, (c) => c.notNull())
      .execute()
    await db.schema
      .createTable('staff_sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('staff_id', int, (c) => c.notNull())
      .addColumn('created_at', int, (c) => c.notNull())
      .addColumn('last_used_at', int, (c) => c.notNull())
      .execute()
  },
}
export default migration
