import { sql, type Kysely } from 'kysely'
import type { Migration } from './index.js'
import { dialectOf } from '../dialect.js'

/** ids a row of bits covers: `WORDS` integers of `WORD_BITS` bits (exact as numbers in JavaScript too) */
export const WORD_BITS = 48
export const WORDS = 8
export const CHUNK = WORD_BITS * WORDS

const words = Array.from({ length: WORDS }, (_, i) => `b${i}`)

/**
 * The bit of the product `id` (an expression) in word `w` of its row, 0 in the other words:
 * `(id % CHUNK) / WORD_BITS` is its word, `id % WORD_BITS` its bit.
 */
function bitIn(postgres: boolean, id: string, w: number): string {
  const one = postgres ? '1::bigint' : '1'
  const shift = postgres ? `(${id} % ${WORD_BITS})::int` : `(${id} % ${WORD_BITS})`
  return `(case when (${id} % ${CHUNK}) / ${WORD_BITS} = ${w} then ${one} << ${shift} else 0 end)`
}

/**
 * On SQLite too, `goods_search_grams` holds the three-character pieces of the lowered text, so that
 * a word of three characters is one exact lookup (and its count one row of the sizes) rather than
 * the goods the trigram index finds, each read to check its text and whether it is on sale. The
 * triggers that keep the pieces are made anew with the longer pieces; the sizes of the pieces
 * follow through their own triggers.
 */
async function threeCharacterPieces(db: Kysely<unknown>) {
  // the pieces of the row `row` (`new`, or a product `g` of `from`) when it is on sale; json_each
  // over a list of length + 1 zeros numbers its characters (a trigger may hold no recursive query)
  const pieces = (row: string, lengths: number[], from = '') => `
    select substr(lower(${row}.search_text), p.key, w.value), ${row}.id
    from ${from}json_each('[' || replace(hex(zeroblob(length(${row}.search_text))), '00', '0,') || '0]') as p, json_each('[${lengths.join(',')}]') as w
    where ${row}.is_on_sale = 1 and p.key >= 1 and p.key + w.value - 1 <= length(${row}.search_text)
      and instr(substr(${row}.search_text, p.key, w.value), ' ') = 0`
  const all = [1, 2, 3]
  await sql`drop trigger goods_search_insert`.execute(db)
  await sql`drop trigger goods_search_grams_update`.execute(db)
  await sql
    .raw(
      `create trigger goods_search_insert after insert on goods begin
        insert into goods_search (rowid, search_text) values (new.id, new.search_text);
        insert or ignore into goods_search_grams (gram, goods_id) ${pieces('new', all)};
      end`,
    )
    .execute(db)
  await sql
    .raw(
      `create trigger goods_search_grams_update after update of goods_name, keywords, is_on_sale on goods begin
        delete from goods_search_grams where goods_id = old.id;
        insert or ignore into goods_search_grams (gram, goods_id) ${pieces('new', all)};
      end`,
    )
    .execute(db)
  await sql.raw(`insert or ignore into goods_search_grams (gram, goods_id) ${pieces('g', [3], 'goods g, ')}`).execute(db)
}

/**
 * Bits of product ids, a row for each `CHUNK` ids in a run, so that how many goods several search
 * pieces (and a category) have in common is an AND of a few hundred rows, whatever the number of
 * their goods, instead of a lookup per product:
 *
 * - `goods_search_bits`: the goods of each piece of `goods_search_grams`;
 * - `goods_category_bits`: the goods on sale each category lists (`goods_category_links`).
 *
 * And `goods_flag_sizes`: how many goods on sale are the shop's picks ("recommended") and new
 * ("new"), so that those lists' counts are one row.
 *
 * All are kept by triggers. A bit is set or cleared, never counted, so setting one twice or
 * clearing one that is not set changes nothing; a row whose bits are all cleared stays. None of it
 * changes with a product's sales, price or stock, so an order's writes touch none of it.
 */
const migration: Migration = {
  name: '026_search',
  async up(db: Kysely<unknown>) {
    const postgres = dialectOf(db) === 'postgres'
    if (!postgres) await threeCharacterPieces(db)
    const int = postgres ? 'bigint' : 'integer'
    const withoutRowid = postgres ? '' : ' without rowid'
    // PostgreSQL reads the bits from the index alone (SQLite keeps the rows in the key's order)
    const covering = postgres ? ` include (${words.join(', ')})` : ''
    const columns = words.map((b) => `${b} ${int} not null default 0`).join(', ')
    await sql
      .raw(
        `create table goods_search_bits (gram text not null, chunk ${int} not null, ${columns}, primary key (gram, chunk)${covering})${withoutRowid}`,
      )
      .execute(db)
    await sql
      .raw(
        `create table goods_category_bits (cat_id ${int} not null, chunk ${int} not null, ${columns}, primary key (cat_id, chunk)${covering})${withoutRowid}`,
      )
      .execute(db)
    await sql.raw(`create table goods_flag_sizes (flag text primary key, goods ${int} not null)${withoutRowid}`).execute(db)

    /** the bits of the rows of `rows` (with `id`), summed by `key` and chunk: their ids are distinct, so a sum is an OR */
    const grouped = (key: string, rows: string, id: string, where = 'true') =>
      `select ${key}, ${id} / ${CHUNK}, ${words.map((_, w) => `${postgres ? 'bit_or' : 'sum'}(${bitIn(postgres, id, w)})`).join(', ')}
        from ${rows} where ${where} group by 1, 2`
    const set = (table: string, key: string, select: string) =>
      `insert into ${table} (${key}, chunk, ${words.join(', ')}) ${select}
        on conflict (${key}, chunk) do update set ${words.map((b) => `${b} = ${table}.${b} | excluded.${b}`).join(', ')}`
    await sql.raw(set('goods_search_bits', 'gram', grouped('gram', 'goods_search_grams', 'goods_id'))).execute(db)
    await sql.raw(set('goods_category_bits', 'cat_id', grouped('cat_id', 'goods_category_links', 'goods_id', 'is_on_sale = 1'))).execute(db)

    const flags = [
      ['recommended', 'is_recommend'],
      ['new', 'is_new'],
    ]
    for (const [flag, column] of flags) {
      await sql
        .raw(`insert into goods_flag_sizes (flag, goods) select '${flag}', count(*) from goods where is_on_sale = 1 and ${column} = 1`)
        .execute(db)
    }
    const addFlag = (flag: string, by: string) =>
      `insert into goods_flag_sizes (flag, goods) select '${flag}', ${by} where true
        on conflict (flag) do update set goods = goods_flag_sizes.goods + excluded.goods`
    const flagged = (of: string, column: string) => `(${of}.is_on_sale = 1 and ${of}.${column} = 1)`

    if (postgres) {
      /** clears the bits of `select` (as `grouped` gives them) */
      const clear = (table: string, key: string, select: string) =>
        `update ${table} t set ${words.map((b) => `${b} = t.${b} & ~d.${b}`).join(', ')}
          from (${select}) as d (${key}, chunk, ${words.join(', ')})
          where t.${key} = d.${key} and t.chunk = d.chunk`
      const statementTriggers = [
        [
          'goods_search_bits_added',
          'insert on goods_search_grams',
          'new table as new_rows',
          set('goods_search_bits', 'gram', grouped('gram', 'new_rows', 'goods_id')),
        ],
        [
          'goods_search_bits_removed',
          'delete on goods_search_grams',
          'old table as old_rows',
          clear('goods_search_bits', 'gram', grouped('gram', 'old_rows', 'goods_id')),
        ],
        [
          'goods_category_bits_added',
          'insert on goods_category_links',
          'new table as new_rows',
          set('goods_category_bits', 'cat_id', grouped('cat_id', 'new_rows', 'goods_id', 'is_on_sale = 1')),
        ],
        [
          'goods_category_bits_removed',
          'delete on goods_category_links',
          'old table as old_rows',
          clear('goods_category_bits', 'cat_id', grouped('cat_id', 'old_rows', 'goods_id', 'is_on_sale = 1')),
        ],
        [
          'goods_flag_sizes_added',
          'insert on goods',
          'new table as new_rows',
          flags.map(([flag, column]) => addFlag(flag!, `(select count(*) from new_rows n where ${flagged('n', column!)})`)).join(';\n'),
        ],
        [
          'goods_flag_sizes_removed',
          'delete on goods',
          'old table as old_rows',
          flags.map(([flag, column]) => addFlag(flag!, `-(select count(*) from old_rows o where ${flagged('o', column!)})`)).join(';\n'),
        ],
      ]
      for (const [name, event, tables, body] of statementTriggers) {
        await sql.raw(`create function ${name}() returns trigger language plpgsql as $$ begin ${body}; return null; end $$`).execute(db)
        await sql
          .raw(`create trigger ${name} after ${event} referencing ${tables} for each statement execute function ${name}()`)
          .execute(db)
      }
      // Row triggers for updates, which name their columns and test them before calling anything:
      // the links' copies of a product's sales and price, and the product's own, change with every order.
      const one = (of: string) => grouped('cat_id', `(select ${of}.cat_id, ${of}.goods_id) r`, 'goods_id')
      await sql
        .raw(
          `create function goods_category_bits_changed() returns trigger language plpgsql as $$ begin
            if old.is_on_sale = 1 then ${clear('goods_category_bits', 'cat_id', one('old'))}; end if;
            if new.is_on_sale = 1 then ${set('goods_category_bits', 'cat_id', one('new'))}; end if;
            return null;
          end $$`,
        )
        .execute(db)
      await sql
        .raw(
          `create trigger goods_category_bits_changed after update of is_on_sale, cat_id, goods_id on goods_category_links for each row
            when (old.is_on_sale is distinct from new.is_on_sale or old.cat_id is distinct from new.cat_id or old.goods_id is distinct from new.goods_id)
            execute function goods_category_bits_changed()`,
        )
        .execute(db)
      await sql
        .raw(
          `create function goods_flag_sizes_changed() returns trigger language plpgsql as $$ begin
            ${flags.map(([flag, column]) => addFlag(flag!, `${flagged('new', column!)}::int - ${flagged('old', column!)}::int`)).join(';\n')};
            return null;
          end $$`,
        )
        .execute(db)
      await sql
        .raw(
          `create trigger goods_flag_sizes_changed after update of is_on_sale, is_recommend, is_new on goods for each row
            when (old.is_on_sale is distinct from new.is_on_sale or old.is_recommend is distinct from new.is_recommend or old.is_new is distinct from new.is_new)
            execute function goods_flag_sizes_changed()`,
        )
        .execute(db)
      await sql`analyze goods_search_bits, goods_category_bits, goods_flag_sizes`.execute(db)
      return
    }

    /** sets or clears the bit of the product `of.goods_id` in the row of `of.<key>`, when `when` holds */
    const setOne = (table: string, key: string, of: string, when = 'true') =>
      `insert into ${table} (${key}, chunk, ${words.join(', ')})
        select ${of}.${key}, ${of}.goods_id / ${CHUNK}, ${words.map((_, w) => bitIn(false, `${of}.goods_id`, w)).join(', ')} where ${when}
        on conflict (${key}, chunk) do update set ${words.map((b) => `${b} = ${b} | excluded.${b}`).join(', ')};`
    const clearOne = (table: string, key: string, of: string, when = 'true') =>
      `update ${table} set ${words.map((b, w) => `${b} = ${b} & ~${bitIn(false, `${of}.goods_id`, w)}`).join(', ')}
        where ${key} = ${of}.${key} and chunk = ${of}.goods_id / ${CHUNK} and ${when};`
    for (const trigger of [
      `goods_search_bits_added after insert on goods_search_grams begin ${setOne('goods_search_bits', 'gram', 'new')} end`,
      `goods_search_bits_removed after delete on goods_search_grams begin ${clearOne('goods_search_bits', 'gram', 'old')} end`,
      // a new link is on sale once it takes the product's copy (`goods_category_links_added`, an update)
      `goods_category_bits_added after insert on goods_category_links when new.is_on_sale = 1 begin ${setOne('goods_category_bits', 'cat_id', 'new')} end`,
      `goods_category_bits_removed after delete on goods_category_links when old.is_on_sale = 1 begin ${clearOne('goods_category_bits', 'cat_id', 'old')} end`,
      `goods_category_bits_changed after update of is_on_sale, cat_id, goods_id on goods_category_links
        when (old.is_on_sale = 1) <> (new.is_on_sale = 1) or old.cat_id <> new.cat_id or old.goods_id <> new.goods_id begin
          ${clearOne('goods_category_bits', 'cat_id', 'old', 'old.is_on_sale = 1')}
          ${setOne('goods_category_bits', 'cat_id', 'new', 'new.is_on_sale = 1')}
        end`,
      `goods_flag_sizes_added after insert on goods when new.is_on_sale = 1 begin
        ${flags.map(([flag, column]) => `${addFlag(flag!, flagged('new', column!))};`).join('\n')}
      end`,
      `goods_flag_sizes_removed after delete on goods when old.is_on_sale = 1 begin
        ${flags.map(([flag, column]) => `${addFlag(flag!, `-${flagged('old', column!)}`)};`).join('\n')}
      end`,
      `goods_flag_sizes_changed after update of is_on_sale, is_recommend, is_new on goods
        when old.is_on_sale <> new.is_on_sale or old.is_recommend <> new.is_recommend or old.is_new <> new.is_new begin
        ${flags.map(([flag, column]) => `${addFlag(flag!, `${flagged('new', column!)} - ${flagged('old', column!)}`)};`).join('\n')}
      end`,
    ]) {
      await sql.raw(`create trigger ${trigger}`).execute(db)
    }
  },
}
export default migration
