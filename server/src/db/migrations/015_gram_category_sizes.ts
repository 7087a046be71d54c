import { sql, type Kysely } from 'kysely'
import type { Migration } from './index.js'
import { dialectOf } from '../dialect.js'

/**
 * `goods_gram_category_sizes`: how many goods on sale each category lists that hold each piece of
 * `goods_search_grams`, so that how many goods of a category a short word finds is one row to
 * read. It counts the pairs of a piece of a product and a link of the same product, kept by
 * triggers on both tables: whichever of the two comes (or goes) second finds the other and
 * counts (or uncounts) the pair, so each pair is counted once. A pair no product makes any more
 * keeps its row at 0.
 *
 * Neither table changes with a product's sales, price or stock (the links' copies of those
 * columns are no part of it), so an order's writes touch none of this.
 */
const migration: Migration = {
  name: '015_gram_category_sizes',
  async up(db: Kysely<unknown>) {
    const postgres = dialectOf(db) === 'postgres'
    const int = postgres ? 'bigint' : 'integer'
    await sql
      .raw(
        `create table goods_gram_category_sizes (gram text not null, cat_id ${int} not null, goods ${int} not null,
          primary key (gram, cat_id))${postgres ? '' : ' without rowid'}`,
      )
      .execute(db)
    await sql`insert into goods_gram_category_sizes (gram, cat_id, goods)
      select s.gram, l.cat_id, count(*) from goods_search_grams s join goods_category_links l on l.goods_id = s.goods_id
      group by s.gram, l.cat_id`.execute(db)
    const add = (select: string) =>
      `insert into goods_gram_category_sizes (gram, cat_id, goods) ${select}
        on conflict (gram, cat_id) do update set goods = goods_gram_category_sizes.goods + excluded.goods`
    // The pairs that rows of one table make with the rows of the other already there, looked up
    // by product: PostgreSQL knows nothing of the size of a trigger's rows, and would rather read
    // the other table whole unless a lateral query (kept by `offset 0`) asks for one at a time.
    // Its functions plan without reading a table whole (`set enable_seqscan = off`): a plan is
    // kept for the session, and one made while the table was small (its statistics taken when
    // the database was made, say) would read it whole for every row of a large catalogue's seeding.
    // (`where true`: an upsert's select with a join needs a where clause on SQLite.)
    const lookUp = (table: string, alias: string, column: string) =>
      postgres
        ? `cross join lateral (select ${alias}.${column} from ${table} ${alias} where ${alias}.goods_id = n.goods_id offset 0) ${alias}`
        : `join ${table} ${alias} on ${alias}.goods_id = n.goods_id`
    const ofGrams = (rows: string, by: string) =>
      `select n.gram, l.cat_id, ${by} from ${rows} ${lookUp('goods_category_links', 'l', 'cat_id')} where true`
    const ofLinks = (rows: string, by: string) =>
      `select s.gram, n.cat_id, ${by} from ${rows} ${lookUp('goods_search_grams', 's', 'gram')} where true`
    /** one row of a row trigger's `new` or `old`, as a table */
    const row = (of: 'new' | 'old', columns: string[]) => `(select ${columns.map((c) => `${of}.${c} as ${c}`).join(', ')}) n`
    const link = (of: 'new' | 'old') => row(of, ['cat_id', 'goods_id'])
    const gram = (of: 'new' | 'old') => row(of, ['gram', 'goods_id'])
    if (postgres) {
      // statement triggers: a product's pieces, and a catalogue's links, come many rows to one statement
      const grouped = ' group by 1, 2 order by 1, 2'
      const triggers = [
        [
          'goods_gram_category_sizes_grams_added',
          'insert on goods_search_grams',
          'new table as new_rows',
          ofGrams('new_rows n', 'count(*)'),
        ],
        [
          'goods_gram_category_sizes_grams_removed',
          'delete on goods_search_grams',
          'old table as old_rows',
          ofGrams('old_rows n', '-count(*)'),
        ],
        [
          'goods_gram_category_sizes_links_added',
          'insert on goods_category_links',
          'new table as new_rows',
          ofLinks('new_rows n', 'count(*)'),
        ],
        [
          'goods_gram_category_sizes_links_removed',
          'delete on goods_category_links',
          'old table as old_rows',
          ofLinks('old_rows n', '-count(*)'),
        ],
      ]
      for (const [name, event, tables, select] of triggers) {
        await sql
          .raw(
            `create function ${name}() returns trigger language plpgsql set enable_seqscan = off as $$ begin ${add(select + grouped)}; return null; end $$`,
          )
          .execute(db)
        await sql
          .raw(`create trigger ${name} after ${event} referencing ${tables} for each statement execute function ${name}()`)
          .execute(db)
      }
      // A link moved to another category or product (never by the copies of the product's columns,
      // which no other column's update names): the old pair goes, the new one comes.
      await sql
        .raw(
          `create function goods_gram_category_sizes_link_moved() returns trigger language plpgsql set enable_seqscan = off as $$ begin
            ${add(ofLinks(link('old'), '-1'))};
            ${add(ofLinks(link('new'), '1'))};
            return null;
          end $$`,
        )
        .execute(db)
      await sql
        .raw(
          `create trigger goods_gram_category_sizes_link_moved after update of cat_id, goods_id on goods_category_links for each row
            when (old.cat_id is distinct from new.cat_id or old.goods_id is distinct from new.goods_id)
            execute function goods_gram_category_sizes_link_moved()`,
        )
        .execute(db)
      // The links a product's deletion cascades to are deleted by a query whose triggers fire only
      // after the deletion's own, by when its pieces are gone too: neither side would find the
      // other. So a product's pieces go before it does, while its links are still there.
      await sql`drop trigger goods_search_removed on goods`.execute(db)
      await sql`drop function goods_search_removed()`.execute(db)
      await sql
        .raw(
          `create function goods_search_removing() returns trigger language plpgsql set enable_seqscan = off as $$ begin
            delete from goods_search_grams where goods_id = old.id;
            return old;
          end $$`,
        )
        .execute(db)
      await sql`create trigger goods_search_removing before delete on goods for each row execute function goods_search_removing()`.execute(
        db,
      )
      await sql`analyze goods_gram_category_sizes`.execute(db)
      return
    }
    // row triggers; `insert or ignore` of a piece already there inserts nothing and fires nothing
    for (const trigger of [
      `goods_gram_category_sizes_grams_added after insert on goods_search_grams begin ${add(ofGrams(gram('new'), '1'))}; end`,
      `goods_gram_category_sizes_grams_removed after delete on goods_search_grams begin ${add(ofGrams(gram('old'), '-1'))}; end`,
      `goods_gram_category_sizes_links_added after insert on goods_category_links begin ${add(ofLinks(link('new'), '1'))}; end`,
      `goods_gram_category_sizes_links_removed after delete on goods_category_links begin ${add(ofLinks(link('old'), '-1'))}; end`,
      `goods_gram_category_sizes_link_moved after update of cat_id, goods_id on goods_category_links
        when old.cat_id <> new.cat_id or old.goods_id <> new.goods_id
        begin ${add(ofLinks(link('old'), '-1'))}; ${add(ofLinks(link('new'), '1'))}; end`,
    ]) {
      await sql.raw(`create trigger ${trigger}`).execute(db)
    }
  },
}
export default migration
