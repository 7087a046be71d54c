/*
 * Seeds shops and inspects the rows and SVG pictures that result: pictures of their own, units,
 * reviews, icons, path data and colours. One server is made for the whole run and is only read, so
 * its cases do not depend on their order. Cases that seed or overwrite start a server of their own
 * and close it. The two imported steps, catalogueLooks and redrawnPictures, are run by hand on
 * shops first made to look old.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeServer } from './helpers.js'
import catalogueLooks from '../src/seed/catalogue-looks.js'
import redrawnPictures from '../src/seed/redrawn-pictures.js'
import { seededRandom } from '../src/seed/index.js'
import { seed } from '../src/seed/run.js'
import { svgPathFaults } from '../src/lib/svg-path.js'
import type { PictureStore } from '../src/pictures.js'

let app: FastifyInstance

beforeAll(async () => {
  app = await makeServer()
})
afterAll(async () => {
  // If the server could not be made, app is still undefined, and the optional call keeps that
  // first error the only one.
  await app?.close()
})

/**
 * Throws with the path when the store has no picture, so a row that points nowhere fails the case
 * by name.
 */
async function svgOf(path: string): Promise<string> {
  const picture = await app.pictures.get(path)
  if (!picture) throw new Error(`no picture ${path}`)
  return picture.bytes.toString('utf8')
}

/** the largest picture a phone should have to fetch for one product, bytes */
const MAX_PICTURE_BYTES = 26 * 1024

describe('the seeded shop looks like a shop', () => {
  it('gives every product pictures of its own, without text, small enough for a phone', async () => {
    const goods = await app.db.selectFrom('goods').select(['id', 'goods_name', 'title_pic', 'goods_thumb']).execute()
    const mains = new Map<string, string>()
    for (const g of goods) {
      // The column holds a JSON array of paths, whose first entry must equal the main picture.
      const thumbs = JSON.parse(g.goods_thumb) as string[]
      expect(thumbs[0], g.goods_name).toBe(g.title_pic)
      for (const path of thumbs) {
        const svg = await svgOf(path)
        expect(svg, path).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"[^>]*viewBox="0 0 600 600">/)
        expect(svg, path).not.toMatch(/<text\b/)
        expect(svg, path).not.toContain(g.goods_name)
        // Counts UTF-8 bytes, as a phone would fetch them, where the string length would count a
        // Chinese character as one.
        expect(Buffer.byteLength(svg), path).toBeLessThan(MAX_PICTURE_BYTES)
      }
      mains.set(g.title_pic, await svgOf(g.title_pic))
    }
    // The map is keyed by path, so a full size means no two products share a main picture. The
    // next check compares the drawings themselves and finds equal ones under different paths.
    expect(mains.size).toBe(goods.length)
    expect(new Set(mains.values()).size).toBe(goods.length)
  })

  it('says what a price buys on every product and every choice', async () => {
    const goods = await app.db.selectFrom('goods').select(['goods_name', 'unit']).execute()
    // Comparing the blank rows with an empty list makes a failure print the products concerned.
    expect(goods.filter((g) => g.unit.trim() === '')).toEqual([])
    const skus = await app.db.selectFrom('goods_skus').select(['goods_id', 'attr_key', 'unit']).execute()
    expect(skus.filter((s) => s.unit.trim() === '')).toEqual([])
  })

  it('shows customer photos that are not the product pictures, and reviews that do not repeat themselves', async () => {
    const goods = await app.db.selectFrom('goods').select(['id', 'goods_thumb']).execute()
    const reviews = await app.db.selectFrom('goods_reviews').select(['goods_id', 'comment_content', 'comment_img']).execute()
    const productPictures = new Set(goods.flatMap((g) => JSON.parse(g.goods_thumb) as string[]))
    const contents = new Map<string, string>()
    // Keyed by the drawing, so a product picture copied to another path is still recognised among
    // the customer photos.
    for (const path of productPictures) contents.set(await svgOf(path), path)
    const photos = new Set(reviews.flatMap((r) => JSON.parse(r.comment_img) as string[]))
    // Without enough photos the loop below would prove little, and with none it would pass
    // untested.
    expect(photos.size).toBeGreaterThan(10)
    for (const photo of photos) {
      expect(productPictures.has(photo), photo).toBe(false)
      expect(contents.has(await svgOf(photo)), photo).toBe(false)
    }
    const byGoods = new Map<number, string[]>()
    for (const r of reviews) byGoods.set(r.goods_id, [...(byGoods.get(r.goods_id) ?? []), r.comment_content])
    // Texts must differ within one product; two products may share one.
    for (const [goodsId, texts] of byGoods) expect(new Set(texts).size, `goods ${goodsId}`).toBe(texts.length)
    expect(byGoods.get(goods[0]!.id)).toHaveLength(40)
  })

  it('gives every category and shortcut an icon of its own', async () => {
    for (const [table, column] of [
      ['categories', 'cat_img'],
      ['shortcuts', 'img'],
    ] as const) {
      // The alias gives both tables the same column name, and the cast is there because the column
      // is put together at run time.
      const rows = (await app.db.selectFrom(table).select(`${column} as img`).execute()) as { img: string }[]
      const icons = await Promise.all(rows.map((r) => svgOf(r.img)))
      // Compares the drawings, not the paths, so one icon saved under two names counts as a
      // repeat.
      expect(new Set(icons).size, table).toBe(rows.length)
    }
  })

  it('draws every picture of the shop with path data a browser reads whole', async () => {
    // Left unseeded, so that the seeding below runs through the recording store and each picture
    // passes by once.
    const server = await makeServer({ seed: false })
    try {
      const drawn = new Map<string, string>()
      // Notes each SVG and hands every call on to the real store, so the seed finds what it has
      // written.
      const recording: PictureStore = {
        async put(relPath, bytes, mime) {
          if (mime === 'image/svg+xml') drawn.set(relPath, bytes.toString('utf8'))
          await server.pictures.put(relPath, bytes, mime)
        },
        get: (relPath) => server.pictures.get(relPath),
        delete: (relPath) => server.pictures.delete(relPath),
      }
      await seed({ db: server.db, settings: server.settings, pictures: recording, now: 1_760_000_000 })
      expect(drawn.size).toBeGreaterThan(500)
      // Puts the path before each fault, so a failure names the pictures to look at.
      const faults = [...drawn].flatMap(([path, svg]) => svgPathFaults(svg).map((f) => `${path}: ${f}`))
      expect(faults).toEqual([])
    } finally {
      await server.close()
    }
  }, 120_000)

  it('draws again the pictures of a shop seeded while their paths could be faulty', async () => {
    const server = await makeServer()
    try {
      const paths = [
        'seed/goods/6/pic-1.svg',
        'seed/category/12.svg',
        'seed/banners/1.svg',
        'seed/promo/fresh-week.svg',
        'seed/shortcuts/1.svg',
      ]
      // Read before the overwriting below, as these drawings are what the redraw is measured
      // against.
      const drawn = await Promise.all(paths.map(async (p) => (await server.pictures.get(p))!.bytes.toString('utf8')))
      // A c command takes its numbers in sixes; this one stops after three (1.42, -.85 and 3.12),
      // so the path breaks off in mid-curve.
      const faulty = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><path d="M14.6 5.28c1.42-.85 3.12"/></svg>'
      for (const p of paths) await server.pictures.put(p, Buffer.from(faulty), 'image/svg+xml')
      const ctx = { db: server.db, settings: server.settings, pictures: server.pictures, now: 1_760_000_000, random: seededRandom(1) }
      await redrawnPictures.run(ctx)
      const now = await Promise.all(paths.map(async (p) => (await server.pictures.get(p))!.bytes.toString('utf8')))
      // The redraw has to give the same text as the first seeding, character for character.
      expect(now).toEqual(drawn)
      expect(now.flatMap(svgPathFaults)).toEqual([])
    } finally {
      await server.close()
    }
  })

  it('brings a shop seeded with the older pictures up to date, and leaves an up-to-date one alone', async () => {
    const server = await makeServer()
    try {
      const db = server.db
      // No where clause: every product gets the same old picture and a blank unit, and the two
      // updates after it treat choices and reviews alike.
      await db
        .updateTable('goods')
        .set({ unit: '', title_pic: 'seed/goods/1/main.svg', goods_thumb: '["seed/goods/1/main.svg"]' })
        .execute()
      await db.updateTable('goods_skus').set({ unit: '' }).execute()
      await db.updateTable('goods_reviews').set({ comment_content: '非常新鲜，包装很用心！' }).execute()
      const ctx = { db, settings: server.settings, pictures: server.pictures, now: 1_760_000_000, random: seededRandom(1) }
      await catalogueLooks.run(ctx)
      const goods = await db.selectFrom('goods').select(['unit', 'title_pic']).execute()
      expect(goods.every((g) => g.unit !== '' && g.title_pic !== 'seed/goods/1/main.svg')).toBe(true)
      expect((await db.selectFrom('goods_skus').select('unit').where('unit', '=', '').execute()).length).toBe(0)
      const texts = (await db.selectFrom('goods_reviews').select('comment_content').execute()).map((r) => r.comment_content)
      // More than half of the texts must be distinct: of 100 reviews, at least 51.
      expect(new Set(texts).size).toBeGreaterThan(texts.length / 2)

      const before = await db.selectFrom('goods_reviews').select('comment_content').execute()
      // A different random seed makes a needless rewrite visible: reviews chosen anew would hardly
      // match the ones read before.
      await catalogueLooks.run({ ...ctx, random: seededRandom(2) })
      expect(await db.selectFrom('goods_reviews').select('comment_content').execute()).toEqual(before)
    } finally {
      await server.close()
    }
  })
})

describe('the seeded pictures show their food in its colours', () => {
  /** hue (0–359) and lightness (0–1) of every colour written as #rrggbb */
  const colours = (svg: string) =>
    [...svg.matchAll(/#([0-9a-f]{6})\b/gi)].map(([, hex]) => {
      // Cuts the hex into three pairs and scales each to 0–1.
      const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex!.slice(i, i + 2), 16) / 255) as [number, number, number]
      const max = Math.max(r, g, b)
      const min = Math.min(r, g, b)
      const d = max - min
      // The largest channel picks the sector, and the difference of the other two places the hue
      // within it. #d2f096 is 210, 240, 150: green leads by a spread of 90, so the hue is (-60 /
      // 90 + 2) * 60 = 80 and the lightness 195 / 255, about 0.76.
      const hue = d === 0 ? 0 : max === r ? (((g - b) / d) % 6) * 60 : max === g ? ((b - r) / d + 2) * 60 : ((r - g) / d + 4) * 60
      // The remainder can be negative when red leads, as with #ff0080, where about -30 becomes
      // 330. Here saturated just means a channel spread above 0.15, which leaves out near-greys,
      // whose hue says little.
      return { hue: (hue + 360) % 360, light: (max + min) / 2, saturated: d > 0.15 }
    })

  it('draws 阳光玫瑰葡萄 as pale green grapes, not purple ones turned dark', async () => {
    const grapes = await app.db.selectFrom('goods').select('goods_thumb').where('goods_name', '=', '阳光玫瑰葡萄').executeTakeFirstOrThrow()
    for (const path of JSON.parse(grapes.goods_thumb) as string[]) {
      const svg = await svgOf(path)
      // Every picture of the product must be free of hues from 250 to 320 and hold at least one
      // light colour between 60 and 130.
      const found = colours(svg).filter((c) => c.saturated)
      expect(
        found.filter((c) => c.hue >= 250 && c.hue <= 320),
        path,
      ).toEqual([])
      // The colours are read from the hex text, and a hueRotate filter would change what is shown
      // without changing that text.
      expect(svg, path).not.toMatch(/hueRotate/)
      expect(
        found.some((c) => c.hue >= 60 && c.hue <= 130 && c.light >= 0.7),
        path,
      ).toBe(true)
    }
  })
})
