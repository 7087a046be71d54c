import { sql, type Kysely } from 'kysely'
import type { Migration } from './index.js'
import { dialectOf } from '../dialect.js'

/**
 * `goods_gram_sizes`: how many goods on sale hold each piece of `goods_search_grams`, kept by
 * triggers on that table, so that how many goods a search word's lookup finds is one row to read
 * whatever the number of its goods. A piece no product holds any more keeps its row at 0.
 *
 * The pieces change only with a product's text or its being on sale, never with its sales,
 * price or stock, so an order's writes touch none of it.
 */
const migration: Migration = {
  name: '014_gram_sizes',
  async up(db: Kysely<unknown>) {
    const postgres = dialectOf(db) === 'postgres'
    await sql
      .raw(
        `create table goods_gram_sizes (gram text primary key, goods ${postgres ? 'bigint' : 'integer'} not null)${postgres ? '' : ' without rowid'}`,
      )
      .execute(db)
    await sql`insert into goods_gram_sizes (gram, goods) select gram, count(*) from goods_search_grams group by gram`.execute(db)
    const add = (select: string) =>
      `insert into goods_gram_sizes (gram, goods) ${select} on conflict (gram) do update set goods = goods_gram_sizes.goods + excluded.goods`
    if (postgres) {
      // statement triggers: the pieces of a product come and go many rows to one statement
      const triggers = [
        [
          'goods_gram_sizes_added',
          'insert',
          'new table as new_rows',
          add('select gram, count(*) from new_rows group by gram order by gram'),
        ],
        [
          'goods_gram_sizes_removed',
          'delete',
          'old table as old_rows',
          add('select gram, -count(*) from old_rows group by gram order by gram'),
        ],
      ]
      for (const [name, event, tables, body] of triggers) {
        await sql.raw(`create function ${name}() returns trigger language plpgsql as $$ begin ${body}; return null; end $$`).execute(db)
        await sql
          .raw(
            `create trigger ${name} after ${event} on goods_search_grams referencing ${tables} for each statement execute function ${name}()`,
          )
          .execute(db)
      }
      await sql`analyze goods_gram_sizes`.execute(db)
      return
    }
    // `insert or ignore` of a piece already there inserts nothing and fires nothing
    await sql
      .raw(`create trigger goods_gram_sizes_added after insert on goods_search_grams begin ${add('select new.gram, 1 where true')}; end`)
      .execute(db)
    await sql
      .raw(`create trigger goods_gram_sizes_removed after delete on goods_search_grams begin ${add('select old.gram, -1 where true')}; end`)
      .execute(db)
  },
}
export default migration
