import { sql, type Kysely } from 'kysely'
import type { Migration } from './index.js'
import { dialectOf } from '../dialect.js'

/** the columns of `goods` that the category lists filter and order by, copied onto the links */
const COPIED = ['is_on_sale', 'created_at', 'sale_number', 'goods_price']
const copied = COPIED.join(', ')

async function listingColumns(db: Kysely<unknown>) {
  const postgres = dialectOf(db) === 'postgres'
  for (const column of COPIED) {
    await sql.raw(`alter table goods_category_links add column ${column} ${postgres ? 'bigint' : 'integer'} not null default 0`).execute(db)
  }
  const fromGoods = `(select ${COPIED.map((c) => `g.${c}`).join(', ')} from goods g where g.id = goods_category_links.goods_id)`
  await sql.raw(`update goods_category_links set (${copied}) = ${fromGoods}`).execute(db)
  for (const [name, column] of [
    ['by_created', 'created_at'],
    ['by_sales', 'sale_number'],
    ['by_price', 'goods_price'],
  ]) {
    await sql
      .raw(`create index goods_category_links_${name} on goods_category_links (cat_id, ${column}, goods_id) where is_on_sale = 1`)
      .execute(db)
  }
  // a link looked up by product, with what the lists order by
  await sql.raw(`create index goods_category_links_listed on goods_category_links (cat_id, goods_id, ${copied})`).execute(db)
  if (postgres) {
    // a new link takes the product's columns as it is written (a row trigger: no second version of it)
    await sql
      .raw(
        `create function goods_category_links_added() returns trigger language plpgsql as $$ begin
          select ${COPIED.map((c) => `g.${c}`).join(', ')} into ${COPIED.map((c) => `new.${c}`).join(', ')} from goods g where g.id = new.goods_id;
          return new;
        end $$`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger goods_category_links_added before insert on goods_category_links for each row execute function goods_category_links_added()`,
      )
      .execute(db)
    // a change of the product's columns reaches its links, one statement for all the rows changed
    const [n, o] = [COPIED.map((c) => `n.${c}`).join(', '), COPIED.map((c) => `o.${c}`).join(', ')]
    await sql
      .raw(
        `create function goods_listing_changed() returns trigger language plpgsql as $$ begin
          update goods_category_links l set (${copied}) = (${n})
          from new_rows n join old_rows o on o.id = n.id
          where l.goods_id = n.id and (${n}) is distinct from (${o});
          return null;
        end $$`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger goods_listing_changed after update on goods referencing old table as old_rows new table as new_rows
          for each statement execute function goods_listing_changed()`,
      )
      .execute(db)
    return
  }
  await sql
    .raw(
      `create trigger goods_category_links_added after insert on goods_category_links begin
        update goods_category_links set (${copied}) = ${fromGoods.replace('goods_category_links.goods_id', 'new.goods_id')}
        where cat_id = new.cat_id and goods_id = new.goods_id;
      end`,
    )
    .execute(db)
  await sql
    .raw(
      `create trigger goods_listing_changed after update of ${copied} on goods begin
        update goods_category_links set (${copied}) = (${COPIED.map((c) => `new.${c}`).join(', ')}) where goods_id = new.id;
      end`,
    )
    .execute(db)
}

/** How many goods on sale each category lists, and (under 0) the shop: a long list's count is one row. */
async function listSizes(db: Kysely<unknown>) {
  const postgres = dialectOf(db) === 'postgres'
  await sql
    .raw(
      `create table goods_list_sizes (cat_id ${postgres ? 'bigint' : 'integer'} primary key, goods ${postgres ? 'bigint' : 'integer'} not null)`,
    )
    .execute(db)
  await sql`insert into goods_list_sizes (cat_id, goods)
    select cat_id, count(*) from goods_category_links where is_on_sale = 1 group by cat_id
    union all select 0, count(*) from goods where is_on_sale = 1`.execute(db)
  const add = (select: string) =>
    `insert into goods_list_sizes (cat_id, goods) ${select} on conflict (cat_id) do update set goods = goods_list_sizes.goods + excluded.goods`
  if (postgres) {
    const triggers = [
      // a category's size follows the on-sale copies of its links
      [
        'goods_list_sizes_links_added',
        'insert on goods_category_links',
        'new table as new_rows',
        add('select cat_id, count(*) from new_rows where is_on_sale = 1 group by cat_id'),
      ],
      [
        'goods_list_sizes_links_removed',
        'delete on goods_category_links',
        'old table as old_rows',
        add('select cat_id, -count(*) from old_rows where is_on_sale = 1 group by cat_id'),
      ],
      [
        'goods_list_sizes_links_changed',
        'update on goods_category_links',
        'old table as old_rows new table as new_rows',
        add(`select cat_id, sum(d) from (
          select cat_id, 1 as d from new_rows where is_on_sale = 1 union all select cat_id, -1 from old_rows where is_on_sale = 1
        ) c group by cat_id having sum(d) <> 0`),
      ],
      [
        'goods_list_sizes_goods_added',
        'insert on goods',
        'new table as new_rows',
        add('select 0, count(*) from new_rows where is_on_sale = 1'),
      ],
      [
        'goods_list_sizes_goods_removed',
        'delete on goods',
        'old table as old_rows',
        add('select 0, -count(*) from old_rows where is_on_sale = 1'),
      ],
      [
        'goods_list_sizes_goods_changed',
        'update on goods',
        'old table as old_rows new table as new_rows',
        add(
          `select 0, d from (select (select count(*) from new_rows where is_on_sale = 1) - (select count(*) from old_rows where is_on_sale = 1) as d) c where d <> 0`,
        ),
      ],
    ]
    for (const [name, event, tables, body] of triggers) {
      await sql.raw(`create function ${name}() returns trigger language plpgsql as $$ begin ${body}; return null; end $$`).execute(db)
      await sql.raw(`create trigger ${name} after ${event} referencing ${tables} for each statement execute function ${name}()`).execute(db)
    }
    return
  }
  const step = (cat: string, by: string) => `${add(`select ${cat}, ${by} where true`)};`
  for (const trigger of [
    // a new link is counted when it takes the product's on-sale flag (`goods_category_links_added`)
    `goods_list_sizes_links_removed after delete on goods_category_links when old.is_on_sale = 1 begin ${step('old.cat_id', '-1')} end`,
    `goods_list_sizes_links_changed after update of is_on_sale on goods_category_links
      when (old.is_on_sale = 1) <> (new.is_on_sale = 1) begin ${step('new.cat_id', '(new.is_on_sale = 1) - (old.is_on_sale = 1)')} end`,
    `goods_list_sizes_goods_added after insert on goods when new.is_on_sale = 1 begin ${step('0', '1')} end`,
    `goods_list_sizes_goods_removed after delete on goods when old.is_on_sale = 1 begin ${step('0', '-1')} end`,
    `goods_list_sizes_goods_changed after update of is_on_sale on goods
      when (old.is_on_sale = 1) <> (new.is_on_sale = 1) begin ${step('0', '(new.is_on_sale = 1) - (old.is_on_sale = 1)')} end`,
  ]) {
    await sql.raw(`create trigger ${trigger}`).execute(db)
  }
}

/**
 * What keeps the search and the goods lists fast with a large catalogue, all kept in step by
 * triggers, and filled here from the goods already there:
 *
 * - `goods_search_grams`: every distinct one- and two-character piece of the lowered
 *   `search_text` (name and search words) of each product on sale, pieces holding a space left
 *   out (a search word never holds one). A word of one or two characters is found there exactly;
 *   on PostgreSQL a longer one is narrowed to the goods holding its pieces (`pg_trgm` takes no
 *   trigrams from Chinese text in a database of the C locale).
 * - on SQLite, `goods_search`: an FTS5 trigram index over `goods.search_text` (external content),
 *   which narrows the goods for a word of three characters or more.
 * - each link of `goods_category_links` carries a copy of the product's `is_on_sale`,
 *   `created_at`, `sale_number` and `goods_price`, with an index per order: a page deep in a
 *   large category is a step along one index.
 * - `goods_list_sizes`: how many goods on sale each category lists, and (under 0) the shop.
 *
 * A longer word's narrowed goods are always checked against the text, so a search finds exactly
 * what the literal match finds.
 */
const migration: Migration = {
  name: '013_search',
  async up(db: Kysely<unknown>) {
    await listingColumns(db)
    await listSizes(db)
    if (dialectOf(db) === 'postgres') {
      await sql`create table goods_search_grams (gram text not null, goods_id bigint not null, primary key (gram, goods_id))`.execute(db)
      await sql`create index goods_search_grams_goods on goods_search_grams (goods_id)`.execute(db)
      // Statement triggers with their transition tables: a bulk insert is one statement here, not
      // one per row. `rows` is a query of (id, search_text) of the goods to add the pieces of.
      const addGrams = (rows: string) => `
        insert into goods_search_grams (gram, goods_id)
        select distinct substr(t.text, p.at, w.len), t.id
        from (select r.id, lower(r.search_text) as text from (${rows}) r) t
        cross join lateral generate_series(1, length(t.text)) as p(at)
        cross join (values (1), (2)) as w(len)
        where p.at + w.len - 1 <= length(t.text) and strpos(substr(t.text, p.at, w.len), ' ') = 0
        on conflict do nothing`
      const changed = 'n.search_text is distinct from o.search_text or n.is_on_sale is distinct from o.is_on_sale'
      const functions = [
        ['goods_search_added', 'insert', 'new table as new_rows', addGrams('select id, search_text from new_rows where is_on_sale = 1')],
        [
          'goods_search_changed',
          'update',
          'old table as old_rows new table as new_rows',
          `delete from goods_search_grams g using old_rows o, new_rows n where g.goods_id = o.id and n.id = o.id and (${changed});
          ${addGrams(`select n.id, n.search_text from new_rows n join old_rows o on o.id = n.id where n.is_on_sale = 1 and (${changed})`)}`,
        ],
        [
          'goods_search_removed',
          'delete',
          'old table as old_rows',
          'delete from goods_search_grams g using old_rows o where g.goods_id = o.id',
        ],
      ]
      for (const [name, event, tables, body] of functions) {
        await sql.raw(`create function ${name}() returns trigger language plpgsql as $$ begin ${body}; return null; end $$`).execute(db)
        await sql
          .raw(`create trigger ${name} after ${event} on goods referencing ${tables} for each statement execute function ${name}()`)
          .execute(db)
      }
      await sql.raw(addGrams('select id, search_text from goods where is_on_sale = 1')).execute(db)
      await sql`analyze goods_search_grams`.execute(db)
      return
    }

    await sql`create table goods_search_grams (gram text not null, goods_id integer not null, primary key (gram, goods_id)) without rowid`.execute(
      db,
    )
    await sql`create index goods_search_grams_goods on goods_search_grams (goods_id)`.execute(db)
    await sql`create virtual table goods_search using fts5(search_text, content = 'goods', content_rowid = 'id', tokenize = 'trigram')`.execute(
      db,
    )
    // The pieces of the new row's text when it is on sale: json_each over a list of length + 1
    // zeros numbers its characters (a trigger may hold no recursive query).
    const addGrams = `
      insert or ignore into goods_search_grams (gram, goods_id)
      select substr(lower(new.search_text), p.key, w.value), new.id
      from json_each('[' || replace(hex(zeroblob(length(new.search_text))), '00', '0,') || '0]') as p, json_each('[1,2]') as w
      where new.is_on_sale = 1 and p.key >= 1 and p.key + w.value - 1 <= length(new.search_text)
        and instr(substr(new.search_text, p.key, w.value), ' ') = 0;`
    await sql
      .raw(
        `create trigger goods_search_insert after insert on goods begin
          insert into goods_search (rowid, search_text) values (new.id, new.search_text);
          ${addGrams}
        end`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger goods_search_delete after delete on goods begin
          insert into goods_search (goods_search, rowid, search_text) values ('delete', old.id, old.search_text);
          delete from goods_search_grams where goods_id = old.id;
        end`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger goods_search_update after update of goods_name, keywords on goods begin
          insert into goods_search (goods_search, rowid, search_text) values ('delete', old.id, old.search_text);
          insert into goods_search (rowid, search_text) values (new.id, new.search_text);
        end`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger goods_search_grams_update after update of goods_name, keywords, is_on_sale on goods begin
          delete from goods_search_grams where goods_id = old.id;
          ${addGrams}
        end`,
      )
      .execute(db)
    // the goods already there
    await sql`insert into goods_search (goods_search) values ('rebuild')`.execute(db)
    await sql
      .raw(
        `insert or ignore into goods_search_grams (gram, goods_id)
        select substr(lower(g.search_text), p.key, w.value), g.id
        from goods g, json_each('[' || replace(hex(zeroblob(length(g.search_text))), '00', '0,') || '0]') as p, json_each('[1,2]') as w
        where g.is_on_sale = 1 and p.key >= 1 and p.key + w.value - 1 <= length(g.search_text)
          and instr(substr(g.search_text, p.key, w.value), ' ') = 0`,
      )
      .execute(db)
  },
}
export default migration
