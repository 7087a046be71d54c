import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import type { Page } from '../../lib/paging.js'
import { PostState, postSearchText } from './posts.js'

/** A published post as the feed lists it and the search reads it. */
export interface IndexedPost {
  circle_id: number
  title: string
  title_pic: string
  cat_id: number
  is_top: number
  /** what the search matches: `postSearchText()` of the post */
  text: string
}

export type PostSummaryRow = Pick<IndexedPost, 'circle_id' | 'title' | 'title_pic'>

const summary = (p: IndexedPost): PostSummaryRow => ({ circle_id: p.circle_id, title: p.title, title_pic: p.title_pic })

/**
 * The published posts of one version of the community, in the feed's order, with where each
 * character and each pair of characters occurs: a word is looked for only in the posts that hold
 * its rarest pair (its character, when it has one), and matched there literally.
 */
export class PostIndex {
  private readonly pieces = new Map<string, number[]>()

  constructor(
    readonly version: number,
    readonly posts: IndexedPost[],
  ) {
    for (const [at, post] of posts.entries()) {
      const chars = Array.from(post.text)
      const seen = new Set<string>()
      for (let i = 0; i < chars.length; i++) {
        seen.add(chars[i]!)
        if (i + 1 < chars.length) seen.add(chars[i]! + chars[i + 1]!)
      }
      for (const piece of seen) {
        const list = this.pieces.get(piece)
        if (list) list.push(at)
        else this.pieces.set(piece, [at])
      }
    }
  }

  /** The posts of a category (0: all), the featured ones alone when asked, from `start`, at most `amount`. */
  feed(filter: { catId?: number; top?: boolean }, start: number, amount: number): PostSummaryRow[] {
    const out: PostSummaryRow[] = []
    let skipped = 0
    for (const p of this.posts) {
      if (filter.catId && p.cat_id !== filter.catId) continue
      if (filter.top && p.is_top !== 1) continue
      if (skipped < start) {
        skipped++
        continue
      }
      out.push(summary(p))
      if (out.length >= amount) break
    }
    return out
  }

  /** Where the posts that may hold the word are: those holding its rarest piece. */
  private candidates(word: string): number[] {
    const chars = Array.from(word)
    if (chars.length === 1) return this.pieces.get(word) ?? []
    let rarest: number[] | undefined
    for (let i = 0; i + 1 < chars.length; i++) {
      const list = this.pieces.get(chars[i]! + chars[i + 1]!) ?? []
      if (!rarest || list.length < rarest.length) rarest = list
      if (list.length === 0) break
    }
    return rarest ?? []
  }

  /** The posts that hold every word literally, one page of them in the feed's order, and how many they are. */
  search(words: string[], page: Page): { list: PostSummaryRow[]; count: number } {
    if (words.length === 0) return { list: [], count: 0 }
    let narrowest: number[] | undefined
    for (const w of words) {
      const c = this.candidates(w)
      if (!narrowest || c.length < narrowest.length) narrowest = c
    }
    const found: number[] = []
    for (const at of narrowest ?? []) {
      const text = this.posts[at]!.text
      if (words.every((w) => text.includes(w))) found.push(at)
    }
    return { list: found.slice(page.start, page.start + page.size).map((at) => summary(this.posts[at]!)), count: found.length }
  }
}

/** Reads the published posts, with the names of their goods, into an index made under `version`. */
export async function readPostIndex(db: Kysely<Database>, version: number): Promise<PostIndex> {
  const [posts, goods] = await Promise.all([
    db
      .selectFrom('community_posts')
      .select(['id', 'title', 'title_pic', 'cat_id', 'is_top', 'content'])
      .where('state', '=', PostState.published)
      .orderBy('sort', 'desc')
      .orderBy('id', 'desc')
      .execute(),
    db
      .selectFrom('community_post_goods as pg')
      .innerJoin('community_posts as p', 'p.id', 'pg.post_id')
      .innerJoin('goods', 'goods.id', 'pg.goods_id')
      .select(['pg.post_id', 'goods.goods_name'])
      .where('p.state', '=', PostState.published)
      .orderBy('pg.post_id')
      .orderBy('pg.sort')
      .execute(),
  ])
  const names = new Map<number, string[]>()
  for (const g of goods) {
    const list = names.get(g.post_id)
    if (list) list.push(g.goods_name)
    else names.set(g.post_id, [g.goods_name])
  }
  return new PostIndex(
    version,
    posts.map((p) => ({
      circle_id: p.id,
      title: p.title,
      title_pic: p.title_pic,
      cat_id: p.cat_id,
      is_top: p.is_top,
      text: postSearchText(p.title, p.content, names.get(p.id) ?? []),
    })),
  )
}

/**
 * The index a server keeps: the one of the latest versions asked for, made once however many ask
 * at once. It holds the names of the posts' goods, so a change of the catalogue (a renamed
 * product; orders do not change it) makes it again too.
 */
export class KeptPostIndex {
  private kept: { version: number; catalogue: number; index: Promise<PostIndex> } | null = null

  get(db: Kysely<Database>, version: number, catalogue = 0): Promise<PostIndex> {
    if (this.kept && this.kept.version >= version && this.kept.catalogue >= catalogue) return this.kept.index
    const index = readPostIndex(db, version)
    const entry = { version, catalogue, index }
    this.kept = entry
    // a failed read is not kept
    index.catch(() => {
      if (this.kept === entry) this.kept = null
    })
    return index
  }
}
