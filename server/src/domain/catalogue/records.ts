import { sql, type Expression, type Kysely, type RawBuilder, type SqlBool } from 'kysely'
import { dialectOf, type DialectName } from '../../db/dialect.js'
import type { Database } from '../../db/schema.js'
import type { GoodsRecord } from '@tavrio/contract/goods'
import { yuan } from '../../lib/money.js'
import type { Page } from '../../lib/paging.js'
import { WORDS } from '../../db/migrations/026_search.js'

export type { GoodsRecord }

export interface GoodsRow {
  goods_id: number
  goods_name: string
  title_pic: string
  goods_price: number
  market_price: number
  unit: string
  sale_number: number
}

export function goodsRecord(row: GoodsRow): GoodsRecord {
  return {
    goods_id: row.goods_id,
    goods_name: row.goods_name,
    title_pic: row.title_pic,
    goods_price: yuan(row.goods_price),
    market_price: yuan(row.market_price),
    goods_unit: row.unit,
    sale_number: row.sale_number,
  }
}

/** What a list orders by: a column of `goods` and a direction; the id breaks ties the same way. */
export interface GoodsOrder {
  column: 'created_at' | 'sale_number' | 'goods_price' | 'sort'
  desc: boolean
}

/** The sort keys of the goods list. */
export const SORT_KEYS = new Map<string, GoodsOrder['column']>([
  ['addtime', 'created_at'],
  ['sold_number', 'sale_number'],
  ['goods_price', 'goods_price'],
])

export interface GoodsFilter {
  /** listed under this category (or one of its children) */
  catId?: number
  /** every term in the name or the search words */
  terms?: string[]
  recommended?: boolean
  isNew?: boolean
}

const MAX_TERMS = 5
const MAX_TERM_LENGTH = 20

/** The words of a search text: split at white space, at most five, each cut to 20 characters. */
export function searchTerms(text: string): string[] {
  return text
    .trim()
    .split(/\s+/)
    .filter((t) => t !== '')
    .slice(0, MAX_TERMS)
    .map((t) => Array.from(t).slice(0, MAX_TERM_LENGTH).join(''))
}

/** A LIKE pattern that matches the term literally anywhere ("%" and "_" are no wildcards). */
function containing(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** A term matches the goods whose lowered search text holds the lowered term. */
const likeTerm = (text: RawBuilder<unknown>, term: string) => sql<SqlBool>`lower(${text}) like lower(${containing(term)}) escape '\\'`

/**
 * Terms up to this long are looked up whole among the pieces of `goods_search_grams`, which holds
 * those of one to three characters.
 */
const SHORT_TERM: Record<DialectName, number> = { sqlite: 3, postgres: 3 }
/** at most so many pieces of a longer term narrow the goods on PostgreSQL; the text decides the rest */
const MAX_PIECES_LOOKED_UP = 4

const isShort = (dialect: DialectName, term: string) => Array.from(term).length <= SHORT_TERM[dialect]

/** The term as an FTS5 phrase: its trigrams one after the other, that is, the term itself anywhere. */
const phrase = (term: string) => `"${term.replaceAll('"', '""')}"`

/** the length of the pieces that narrow a longer term on PostgreSQL: the longest `goods_search_grams` holds */
const PIECE = 3

/** Where the pieces that cover a longer term start: one after the other, and the last. */
function pieceStarts(term: string): number[] {
  const length = Array.from(term).length
  const starts = new Set<number>()
  for (let at = 1; at + PIECE - 1 < length && starts.size < MAX_PIECES_LOOKED_UP - 1; at += PIECE) starts.add(at)
  starts.add(length - PIECE + 1)
  return [...starts]
}

const piece = (term: string, at: number) => sql`substr(lower(${term}), ${at}, ${PIECE})`

/**
 * The ids (`id`) of the goods on sale that hold a term, found through the search indexes: a
 * short term (`SHORT_TERM`) is one of their pieces; a longer one is narrowed by the trigram index (SQLite) or by
 * its three-character pieces (PostgreSQL), then checked against the text, which reads the goods'
 * rows: `carried` adds their columns (", g.sort …") to the ids, `also` more conditions on them ("and g.is_new = 1").
 */
function holding(
  dialect: DialectName,
  term: string,
  carried: RawBuilder<unknown> = sql``,
  also: RawBuilder<unknown> = sql``,
): RawBuilder<unknown> {
  if (isShort(dialect, term)) return sql`select goods_id as id from goods_search_grams where gram = lower(${term})`
  let narrowed: RawBuilder<unknown>
  if (dialect === 'sqlite') {
    // FTS5 folds more letters than lower() does, so it finds at least what the text holds
    narrowed = sql`select rowid as id from goods_search where goods_search match ${phrase(term)}`
  } else {
    const [first, ...rest] = pieceStarts(term)
    const joins = rest.map((at, i) => {
      const p = sql.raw(`p${i + 1}`)
      return sql`join goods_search_grams ${p} on ${p}.goods_id = p0.goods_id and ${p}.gram = ${piece(term, at)}`
    })
    narrowed = sql`select p0.goods_id as id from goods_search_grams p0 ${sql.join(joins, sql` `)} where p0.gram = ${piece(term, first!)}`
  }
  return sql`select g.id ${carried} from goods g where g.id in (${narrowed}) and g.is_on_sale = 1 and ${likeTerm(sql.ref('g.search_text'), term)} ${also}`
}

/**
 * How many goods the lookup of each term finds at most (for a short term, exactly the goods on
 * sale holding it, among those of the category `catId` when there is one), and how many goods on
 * sale the category `listed` (0: the shop) lists; and, when `matched` is given (a count), its value.
 */
async function lookupSizes(
  db: Kysely<Database>,
  dialect: DialectName,
  terms: string[],
  catId: number | undefined,
  listed: number | null,
  matched: RawBuilder<unknown> | null,
): Promise<{ sizes: number[]; shopSizes: number[]; listed: number | null; matched: number | null }> {
  const sizes = terms.map((term, i) => {
    let size: RawBuilder<unknown>
    if (isShort(dialect, term)) {
      size =
        catId === undefined
          ? sql`(select goods from goods_gram_sizes where gram = lower(${term}))`
          : sql`(select goods from goods_gram_category_sizes where gram = lower(${term}) and cat_id = ${catId})`
    } else if (dialect === 'sqlite') size = sql`(select count(*) from goods_search where goods_search match ${phrase(term)})`
    else {
      // a piece no product holds has no row, or a row at 0: either way the word finds nothing
      const counts = pieceStarts(term).map((at) => sql`coalesce((select goods from goods_gram_sizes where gram = ${piece(term, at)}), 0)`)
      size = sql`least(${sql.join(counts)})`
    }
    return sql`${size} as ${sql.raw(`n${i}`)}`
  })
  // in a category, how many goods of the shop a short term finds, for a walk to choose how to test it
  const inShop = dialect === 'postgres' && catId !== undefined
  if (inShop) {
    terms.forEach((term, i) => {
      if (isShort(dialect, term)) sizes.push(sql`(select goods from goods_gram_sizes where gram = lower(${term})) as ${sql.raw(`s${i}`)}`)
    })
  }
  // and, in the same round trip, how many goods the list holds (`listSize()`)
  if (listed !== null) sizes.push(sql`(select goods from goods_list_sizes where cat_id = ${listed}) as listed`)
  if (matched !== null) sizes.push(sql`(${matched}) as matched`)
  const row = (await sql<Record<string, number | string | null>>`select ${sql.join(sizes)}`.execute(db)).rows[0] ?? {}
  return {
    sizes: terms.map((_, i) => Number(row[`n${i}`] ?? 0)),
    shopSizes: terms.map((_, i) => Number((inShop ? row[`s${i}`] : row[`n${i}`]) ?? 0)),
    listed: listed === null ? null : Number(row.listed ?? 0),
    matched: matched === null ? null : Number(row.matched ?? 0),
  }
}

/**
 * Whether the product of the id `id` holds a term, tested row by row: on `searchText` when the
 * index read carries it (`textAtHand`), else a short term by its piece, or on PostgreSQL
 * (`hashed`) among all its goods, put once in a hash table. PostgreSQL turns an
 * `exists` into a join it may run the other way round (all the term's goods, then sorted: the
 * terms of a search are often found together, more than it reckons), so there the test is a value
 * of one row, which it can only look up for each product in turn.
 */
function holds(
  dialect: DialectName,
  term: string,
  id: RawBuilder<unknown>,
  searchText: RawBuilder<unknown> | null,
  textAtHand = false,
  hashed = false,
): RawBuilder<SqlBool> {
  const test = (query: RawBuilder<unknown>) =>
    dialect === 'sqlite' ? sql<SqlBool>`exists (${query})` : sql<SqlBool>`coalesce((${query} limit 1), false)`
  // All the term's goods in a hash table, looked up in memory (sooner than a text is matched): an
  // `in` kept from becoming a join
  if (hashed && dialect === 'postgres' && isShort(dialect, term)) {
    return sql<SqlBool>`coalesce(${id} in (select goods_id from goods_search_grams where gram = lower(${term})), false)`
  }
  // Text the index being read carries is tested sooner than a piece is looked up. PostgreSQL
  // reckons few goods match a pattern and would sort them all rather than walk the index; as a
  // value of one row, the test is reckoned to pass for half of them, and the walk goes on.
  if (searchText && textAtHand) return dialect === 'sqlite' ? likeTerm(searchText, term) : test(sql`select ${likeTerm(searchText, term)}`)
  if (isShort(dialect, term)) return test(sql`select true from goods_search_grams s where s.gram = lower(${term}) and s.goods_id = ${id}`)
  if (searchText) return likeTerm(searchText, term)
  return test(sql`select true from goods t where t.id = ${id} and ${likeTerm(sql.ref('t.search_text'), term)}`)
}

/**
 * Leaves out the short terms that every product of the list holds (a category's own name
 * searched inside it: "进口 水果" among the fruit), whose sizes equal the list's: they test
 * nothing, and leave the others to count and page as they would alone. One term always stays.
 */
function dropHeldByAll<S extends { sizes: number[]; shopSizes: number[]; listed: number | null }>(
  dialect: DialectName,
  terms: string[],
  sized: S,
): S & { terms: string[] } {
  const { listed } = sized
  if (listed === null || listed === 0 || terms.length < 2) return { ...sized, terms }
  const keep = terms.map((t, i) => !(isShort(dialect, t) && sized.sizes[i] === listed))
  if (!keep.includes(false)) return { ...sized, terms }
  if (!keep.includes(true)) keep[0] = true
  const kept = <T>(values: T[]) => values.filter((_, i) => keep[i])
  return { ...sized, terms: kept(terms), sizes: kept(sized.sizes), shopSizes: kept(sized.shopSizes) }
}

/** Up to so many goods found by the rarest term, a search page sorts and counts all its matches in one pass. */
const SORT_AT_MOST = 2000
/** a list of goods with flags, whose length is not kept, is walked for pages within this part of the matches */
const WALK_WITHIN = 8
/**
 * On PostgreSQL a walk tests its first term among all the term's goods put in a hash table when
 * they are at most so many per product it expects to test: one lookup in the index costs about
 * as much as putting ten goods in the table, and a walk tests more than it expects where the
 * matches gather towards the end of the order.
 */
const HASHED_PER_TEST = 10

const RECORD_COLUMNS = [
  'goods.id as goods_id',
  'goods.goods_name',
  'goods.title_pic',
  'goods.goods_price',
  'goods.market_price',
  'goods.unit',
  'goods.sale_number',
] as const

/** How many bits a word of `goods_search_bits` holds (up to 48: exact as a number). */
function bitsOf(word: number): number {
  let n = 0
  for (let x of [word % 2 ** 24, Math.floor(word / 2 ** 24)]) {
    x -= (x >>> 1) & 0x555555
    x = (x & 0x333333) + ((x >>> 2) & 0x333333)
    n += (Math.imul((x + (x >>> 4)) & 0x0f0f0f, 0x010101) >>> 16) & 0xff
  }
  return n
}

/**
 * The bits of the goods on sale that hold every one of the short `terms` (among those the
 * category `catId` lists): `words`, the `WORDS` words of their rows (`goods_search_bits`) ANDed,
 * and `from`, the rows, joined by the ids they cover: a few hundred rows whatever the number of
 * their goods. The first term leads: on SQLite, which reads the tables in the order written, the
 * rarest reads the fewest rows.
 */
function andedBits(dialect: DialectName, terms: string[], catId: number | undefined) {
  const join = sql.raw(dialect === 'sqlite' ? 'cross join' : 'join')
  const tables = terms.map((_, i) => `t${i}`)
  const joins = terms.slice(1).map((term, i) => {
    const t = sql.raw(tables[i + 1]!)
    return sql`${join} goods_search_bits ${t} on ${t}.gram = lower(${term}) and ${t}.chunk = t0.chunk`
  })
  if (catId !== undefined) {
    tables.push('c')
    joins.push(sql`${join} goods_category_bits c on c.cat_id = ${catId} and c.chunk = t0.chunk`)
  }
  return {
    words: Array.from({ length: WORDS }, (_, w) => sql.raw(`${tables.map((t) => `${t}.b${w}`).join(' & ')}`)),
    from: sql`from goods_search_bits t0 ${sql.join(joins, sql` `)} where t0.gram = lower(${terms[0]!})`,
  }
}

let bitCounting: Promise<boolean> | null = null
/** Whether the PostgreSQL server counts the bits of a value itself (`bit_count`, from version 14); asked once. */
function countsBits(db: Kysely<Database>): Promise<boolean> {
  bitCounting ??= sql<{ v: number | string }>`select current_setting('server_version_num')::int as v`.execute(db).then(
    (r) => Number(r.rows[0]?.v ?? 0) >= 140_000,
    (err: unknown) => {
      bitCounting = null
      throw err
    },
  )
  return bitCounting
}

/**
 * On PostgreSQL, how many bits the words of `andedBits()` hold, as a count of one row (asked with
 * the sizes): by `bit_count` where the server has it, else each word's (but the empty ones') bits
 * summed in pairs, fours and eights, whose six bytes, summed by the remainder of a division by 255
 * (256 leaves 1), are at most 48.
 */
function bitsCounted(terms: string[], catId: number | undefined, builtIn: boolean): RawBuilder<unknown> {
  const { words, from } = andedBits('postgres', terms, catId)
  if (builtIn)
    return sql`select coalesce(sum(${sql.join(
      words.map((w) => sql`bit_count(int8send(${w}))`),
      sql` + `,
    )}), 0) ${from}`
  return sql`select coalesce(sum((((c2 + (c2 >> 4)) & ${sql.lit(0x0f0f0f0f0f0f)}) % 255)::int), 0) from (
    select (c1 & ${sql.lit(0x333333333333)}) + ((c1 >> 2) & ${sql.lit(0x333333333333)}) as c2 from (
      select w - ((w >> 1) & ${sql.lit(0x555555555555)}) as c1 from (select unnest(array[${sql.join(words)}]) as w ${from}) words where w <> 0
    ) ones
  ) twos`
}

/** On SQLite, how many bits the words of `andedBits()` hold, counted as they are read. */
async function countedByBits(db: Kysely<Database>, terms: string[], catId: number | undefined): Promise<number> {
  const { words, from } = andedBits('sqlite', terms, catId)
  const rows = await sql<Record<string, number>>`select ${sql.join(words.map((w, i) => sql`${w} as ${sql.raw(`b${i}`)}`))} ${from}`.execute(
    db,
  )
  let count = 0
  for (const row of rows.rows) for (let w = 0; w < WORDS; w++) count += bitsOf(row[`b${w}`]!)
  return count
}

/** The counts `goods_flag_sizes` keeps of a list of goods with flags (in no category), or null for one it does not. */
async function flagSize(db: Kysely<Database>, filter: GoodsFilter): Promise<number | null> {
  const flag = filter.recommended && !filter.isNew ? 'recommended' : filter.isNew && !filter.recommended ? 'new' : null
  if (flag === null || filter.catId !== undefined) return null
  const row = await db.selectFrom('goods_flag_sizes').select('goods').where('flag', '=', flag).executeTakeFirst()
  return Number(row?.goods ?? 0)
}

/** How many goods on sale a category lists (0: the whole shop), as the triggers keep it. */
async function listSize(db: Kysely<Database>, catId: number): Promise<number> {
  const row = await db.selectFrom('goods_list_sizes').select('goods').where('cat_id', '=', catId).executeTakeFirst()
  return Number(row?.goods ?? 0)
}

/** The goods on sale that match the filter's flags (all of them without flags). */
function flagged(db: Kysely<Database>, filter: GoodsFilter) {
  return db.selectFrom('goods').where((eb) => {
    // literal flags, so that the planner can use the indexes made for them
    const parts: Expression<SqlBool>[] = [eb('goods.is_on_sale', '=', sql.lit(1))]
    if (filter.recommended) parts.push(eb('goods.is_recommend', '=', sql.lit(1)))
    if (filter.isNew) parts.push(eb('goods.is_new', '=', sql.lit(1)))
    return eb.and(parts)
  })
}

/**
 * One page of goods and the number of all that match; `whenCounted`, given the number, runs
 * once, as soon as it is known (alongside the page's own query where the page comes after it).
 */
export async function listGoods(
  db: Kysely<Database>,
  filter: GoodsFilter,
  order: GoodsOrder,
  page: Page,
  whenCounted?: (count: number) => Promise<unknown>,
): Promise<{ list: GoodsRecord[]; count: number }> {
  let told: Promise<unknown> | null = null
  const tell = (count: number) => (told ??= whenCounted ? whenCounted(count) : Promise.resolve())
  const found = await findGoods(db, filter, order, page, tell)
  await tell(found.count)
  return found
}

async function findGoods(
  db: Kysely<Database>,
  filter: GoodsFilter,
  order: GoodsOrder,
  page: Page,
  tell: (count: number) => Promise<unknown>,
): Promise<{ list: GoodsRecord[]; count: number }> {
  const dir = order.desc ? sql.raw('desc') : sql.raw('asc')
  let terms = filter.terms ?? []
  const flags = filter.recommended || filter.isNew
  // a category's list reads its links, which carry what it is ordered by
  const linkColumn = filter.catId !== undefined && !flags && order.column !== 'sort' ? order.column : null
  const byLinks = linkColumn !== null

  if (terms.length === 0) {
    if (linkColumn !== null) {
      // the page's ids and their records in one statement
      const ids = sql`select goods_id as id from goods_category_links where cat_id = ${filter.catId} and is_on_sale = 1
        order by ${sql.ref(linkColumn)} ${dir}, goods_id ${dir}`
      const [rows, total] = await Promise.all([withRecords<object>(db, ids, order, page), listSize(db, filter.catId!)])
      return { list: rows.map(goodsRecord), count: total }
    }
    let goods = flagged(db, filter)
    if (filter.catId !== undefined) {
      const catId = filter.catId
      goods = goods.where(({ exists, selectFrom }) =>
        exists(
          selectFrom('goods_category_links as l')
            .select('l.goods_id')
            .where('l.cat_id', '=', catId)
            .whereRef('l.goods_id', '=', 'goods.id'),
        ),
      )
    }
    const [rows, total] = await Promise.all([
      goods
        .select(RECORD_COLUMNS)
        .orderBy(`goods.${order.column}`, order.desc ? 'desc' : 'asc')
        .orderBy('goods.id', order.desc ? 'desc' : 'asc')
        .limit(page.size)
        .offset(page.start)
        .execute(),
      filter.catId === undefined && !flags
        ? listSize(db, 0)
        : flagSize(db, filter).then(
            async (size) => size ?? Number((await goods.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n),
          ),
    ])
    return { list: rows.map(goodsRecord), count: total }
  }

  const dialect = dialectOf(db)
  // Short terms alone with no flags, in a category or not: one term's size is the count, several
  // terms' bits count their goods without reading a product. Either way the page may walk.
  const piecesCount = !flags && terms.every((t) => isShort(dialect, t))
  // PostgreSQL counts them in the same round trip as the sizes; SQLite after them, the rarest first
  const matched = piecesCount && terms.length > 1 && dialect === 'postgres' ? bitsCounted(terms, filter.catId, await countsBits(db)) : null
  const sized = dropHeldByAll(
    dialect,
    terms,
    await lookupSizes(db, dialect, terms, filter.catId, flags ? null : (filter.catId ?? 0), matched),
  )
  const { sizes, listed } = sized
  terms = sized.terms
  if (sizes.includes(0)) return { list: [], count: 0 }
  // the rarest term leads; the others are tested on the goods it finds
  const [lead, ...others] = terms.map((term, i) => ({ term, size: sizes[i]! })).sort((a, b) => a.size - b.size)
  // Each of the lead's goods is looked up in the other tables by its id, never the other way
  // round: SQLite joins in the order written after CROSS JOIN; PostgreSQL, which reckons a
  // lookup dearer than it is when the tables are in memory, would rather read a table whole
  // unless a lateral query (kept by `offset 0`) asks for one row at a time.
  const few = lead!.size <= SORT_AT_MOST
  const lookUp = (table: string, alias: string, columns: string[], on: RawBuilder<unknown>) => {
    const a = sql.raw(alias)
    if (dialect === 'sqlite') return sql`cross join ${sql.table(table)} ${a} on ${on}`
    // many goods are joined as PostgreSQL sees fit
    if (!few) return sql`join ${sql.table(table)} ${a} on ${on}`
    const listed = sql.join(columns.map((c) => sql.ref(`${alias}.${c}`)))
    return sql`cross join lateral (select ${listed} from ${sql.table(table)} ${a} where ${on} offset 0) ${a}`
  }
  const flagTests = (g: string) =>
    sql`${filter.recommended ? sql`and ${sql.raw(g)}.is_recommend = 1` : sql``} ${filter.isNew ? sql`and ${sql.raw(g)}.is_new = 1` : sql``}`
  const column = sql.raw(order.column)
  // a longer lead reads the goods rows already: what else is needed of them comes along
  const leadReads = !isShort(dialect, lead!.term)
  const goodsAt = leadReads ? 'm' : 'g'
  const matches = (ordered: boolean) => {
    const withGoods = !leadReads && (flags || (ordered && !byLinks))
    const searchText = leadReads || withGoods ? sql.ref(`${goodsAt}.search_text`) : null
    // Counted on PostgreSQL, the pieces of the other short terms are joined as it sees fit: their
    // goods, like the lead's, come in the order of their ids, which it merges in one pass.
    const joined = dialect === 'postgres' && !ordered ? others.filter((o) => isShort(dialect, o.term)) : []
    const pieces = joined.map((o, i) => {
      const s = sql.raw(`s${i}`)
      return sql`join goods_search_grams ${s} on ${s}.goods_id = m.id and ${s}.gram = lower(${o.term})`
    })
    const tests = others.filter((o) => !joined.includes(o)).map((o) => holds(dialect, o.term, sql.ref('m.id'), searchText))
    const links = lookUp(
      'goods_category_links',
      'l',
      [order.column === 'sort' ? 'goods_id' : order.column],
      sql`l.cat_id = ${filter.catId} and l.goods_id = m.id and l.is_on_sale = 1`,
    )
    const lookup = leadReads
      ? holding(dialect, lead!.term, sql`, g.${column}, g.search_text`, flagTests('g'))
      : holding(dialect, lead!.term)
    return sql`from (${lookup}) m ${sql.join(pieces, sql` `)}
      ${filter.catId === undefined ? sql`` : links}
      ${withGoods ? lookUp('goods', 'g', [order.column, 'search_text'], sql`g.id = m.id ${flagTests('g')}`) : sql``}
      ${tests.length > 0 ? sql`where ${sql.join(tests, sql` and `)}` : sql``}`
  }
  const orderBy = sql`order by ${sql.raw(byLinks ? 'l' : goodsAt)}.${column} ${dir}, m.id ${dir}`
  const counted = async () =>
    Number((await sql<{ n: number | string }>`select count(*) as n ${matches(false)}`.execute(db)).rows[0]?.n ?? 0)
  const known = piecesCount && others.length === 0
  if (few && !piecesCount) {
    // few matches: sorted and counted in one pass
    const rows = await withRecords<{ n: number | string }>(
      db,
      sql`select m.id, count(*) over () as n ${matches(true)} ${orderBy}`,
      order,
      page,
    )
    const first = rows[0]
    const count = first ? Number(first.n) : page.start > 0 ? await counted() : 0
    return { list: rows.map(goodsRecord), count }
  }
  const count = known
    ? lead!.size
    : piecesCount
      ? (sized.matched ?? (await countedByBits(db, [lead!.term, ...others.map((o) => o.term)], filter.catId)))
      : await counted()
  if (page.start >= count) return { list: [], count }

  // Walking the list's order tests about (start + size) × listed ÷ count goods until the page is
  // full, when the matches are spread along it; sorting reads every match.
  const tested = listed === null ? (page.start + page.size) * WALK_WITHIN : ((page.start + page.size) * listed) / count
  const walk = listed === null ? page.start + page.size <= count / WALK_WITHIN : tested <= count
  let ids: RawBuilder<{ id: number }>
  if (walk) {
    // many matches: along the list's order, each product tested (the rarest term first) until the page is full
    const ranked = [lead!, ...others]
    const hashed = (t: { term: string }) => t === lead && sized.shopSizes[terms.indexOf(t.term)]! <= tested * HASHED_PER_TEST
    if (byLinks) {
      const tests = ranked.map((t) => holds(dialect, t.term, sql.ref('l.goods_id'), null, false, hashed(t)))
      ids = sql`select l.goods_id as id from goods_category_links l where l.cat_id = ${filter.catId} and l.is_on_sale = 1
        and ${sql.join(tests, sql` and `)} order by l.${column} ${dir}, l.goods_id ${dir}`
    } else {
      // the index of the best sellers (`goods_by_sales`) carries the search text
      const textAtHand = order.column === 'sale_number'
      const tests = ranked.map((t) => holds(dialect, t.term, sql.ref('g.id'), sql.ref('g.search_text'), textAtHand, hashed(t)))
      const category =
        filter.catId === undefined
          ? sql``
          : sql`and exists (select 1 from goods_category_links l where l.cat_id = ${filter.catId} and l.goods_id = g.id)`
      ids = sql`select g.id from goods g where g.is_on_sale = 1 ${flagTests('g')} ${category} and ${sql.join(tests, sql` and `)}
        order by g.${column} ${dir}, g.id ${dir}`
    }
  } else {
    ids = sql`select m.id ${matches(true)} ${orderBy}`
  }
  const [rows] = await Promise.all([withRecords<object>(db, ids, order, page), tell(count)])
  return { list: rows.map(goodsRecord), count }
}

/**
 * The records of a page of `ids` (a query of the goods' ids in the list's order, which may
 * carry more columns), in the same order, which the goods' own columns give again.
 */
async function withRecords<T extends object>(
  db: Kysely<Database>,
  ids: RawBuilder<unknown>,
  order: GoodsOrder,
  page: Page,
): Promise<(GoodsRow & T)[]> {
  const dir = sql.raw(order.desc ? 'desc' : 'asc')
  const columns = sql.raw(RECORD_COLUMNS.join(', '))
  const rows = await sql<GoodsRow & T>`select p.*, ${columns} from (${ids} limit ${page.size} offset ${page.start}) p
    join goods on goods.id = p.id order by goods.${sql.raw(order.column)} ${dir}, goods.id ${dir}`.execute(db)
  return rows.rows
}
