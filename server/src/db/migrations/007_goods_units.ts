import type { Kysely } from 'kysely'
import type { Migration } from './index.js'

/** What a price buys: a product's unit ("500g/份") and each choice's ("1kg"). */
const migration: Migration = {
  name: '007_goods_units',
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('goods')
      .addColumn('unit', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema
      .alterTable('goods_skus')
      .addColumn('unit', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
  },
}
export default migration
