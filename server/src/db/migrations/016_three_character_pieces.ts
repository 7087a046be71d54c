import { sql, type Kysely } from 'kysely'
import type { Migration } from './index.js'
import { dialectOf } from '../dialect.js'

/**
 * On PostgreSQL, `goods_search_grams` holds the three-character pieces of the lowered text too,
 * so that a word of three characters is one exact lookup (and its count one row of the sizes)
 * rather than goods narrowed by two pieces and then each read to check its text: PostgreSQL has no
 * trigram index to narrow by that would not read them. SQLite keeps to one and two characters:
 * its FTS5 trigram index narrows a longer word without reading the goods.
 *
 * The triggers that keep the pieces are made anew with the longer pieces; the sizes of the
 * pieces follow through their own triggers.
 */
const migration: Migration = {
  name: '016_three_character_pieces',
  async up(db: Kysely<unknown>) {
    if (dialectOf(db) !== 'postgres') return
    /** the pieces of `lengths` characters of the goods of `rows`, a query of (id, search_text) */
    const addGrams = (rows: string, lengths: number[]) => `
      insert into goods_search_grams (gram, goods_id)
      select distinct substr(t.text, p.at, w.len), t.id
      from (select r.id, lower(r.search_text) as text from (${rows}) r) t
      cross join lateral generate_series(1, length(t.text)) as p(at)
      cross join (values ${lengths.map((n) => `(${n})`).join(', ')}) as w(len)
      where p.at + w.len - 1 <= length(t.text) and strpos(substr(t.text, p.at, w.len), ' ') = 0
      on conflict do nothing`
    const all = [1, 2, 3]
    const changed = 'n.search_text is distinct from o.search_text or n.is_on_sale is distinct from o.is_on_sale'
    const functions = [
      ['goods_search_added', addGrams('select id, search_text from new_rows where is_on_sale = 1', all)],
      [
        'goods_search_changed',
        `delete from goods_search_grams g using old_rows o, new_rows n where g.goods_id = o.id and n.id = o.id and (${changed});
        ${addGrams(`select n.id, n.search_text from new_rows n join old_rows o on o.id = n.id where n.is_on_sale = 1 and (${changed})`, all)}`,
      ],
    ]
    for (const [name, body] of functions) {
      await sql
        .raw(`create or replace function ${name}() returns trigger language plpgsql as $$ begin ${body}; return null; end $$`)
        .execute(db)
    }
    await sql.raw(addGrams('select id, search_text from goods where is_on_sale = 1', [3])).execute(db)
    await sql`analyze goods_search_grams, goods_gram_sizes, goods_gram_category_sizes`.execute(db)
  },
}
export default migration
