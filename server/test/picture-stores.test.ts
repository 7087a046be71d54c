import { describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { accessToken, freshDatabase, images, loginDemo, makeServer, makeServers, seededTemplate, tempDir, upload } from './support.js'
import { buildServer } from '../src/app.js'
import { s3StandIn } from './stand-ins/s3.js'
import { standIn } from './stand-ins/http.js'
import { NOT_STORED, QUOTA_USED_UP } from '../src/domain/accounts/uploads.js'
import type { Settings } from '../src/settings.js'

/**
 * Both tokens come from the server passed in, which is also the one that takes the upload.
 */
const customer = async (s: FastifyInstance) => ({ TOKEN: await accessToken(s), USER_TOKEN: await loginDemo(s) })

/** Where each kind of shop keeps its pictures, and what is in there. */
const STORES: [string, () => Promise<{ settings: Partial<Settings>; kept: (app: FastifyInstance) => Promise<string[]> }>][] = [
  [
    'files in the data folder',
    async () => ({
      settings: { dataDir: tempDir() },
      // Starts from the rows in uploads and drops those whose picture the store no longer has, so
      // a stored picture without a row does not show up here.
      kept: async (app) => {
        const rows = await app.db.selectFrom('uploads').select('path').execute()
        const found = await Promise.all(rows.map(async (r) => ((await app.pictures.get(r.path)) ? r.path : null)))
        return found.filter((p): p is string => p !== null).sort()
      },
    }),
  ],
  [
    'an S3 bucket',
    async () => {
      const s3 = await s3StandIn()
      // The bucket also receives seed/ pictures when a shop is seeded into it, so just the keys
      // under uploads/ count.
      return { settings: { pictureStore: s3.settings }, kept: async () => s3.objects().filter((k) => k.startsWith('uploads/')) }
    },
  ],
]

describe.each(STORES)('uploads kept as %s', (_name, open) => {
  it('are read back through every server of the shop, within the quota, and only counted pictures are kept', async () => {
    const store = await open()
    // Room for both PNGs but not for the GIF after them: with a PNG of 70 bytes and a GIF of 40
    // the quota would be 179, of which 140 are used and 39 left.
    const quota = images.png.length * 2 + images.gif.length - 1
    const [one, two] = await makeServers(2, { settings: { ...store.settings, uploadQuotaBytes: quota } })
    const first = await upload(one!, images.png, 'a.png', await customer(one!))
    expect(first).toMatchObject({ code: 1, data: expect.stringMatching(/^uploads\/[0-9a-f]{2}\/[0-9a-f]{32}\.png$/) })
    const second = await upload(two!, images.png, 'b.png', await customer(two!))
    expect(second.code).toBe(1)
    // Each picture is asked from the server that did not take it, so a store private to one server
    // would fail here.
    for (const [server, path] of [
      [two!, first.data],
      [one!, second.data],
    ] as const) {
      const res = await server.inject({ method: 'GET', url: `/${path}` })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
      expect(res.rawPayload.equals(images.png)).toBe(true)
    }
    // the third would pass the quota by one byte
    expect(await upload(one!, images.gif, 'c.gif', await customer(one!))).toMatchObject({ code: 0, msg: QUOTA_USED_UP })
    // The refused GIF must leave nothing behind. Sorted, because the order of the names need not
    // be the order of the uploads.
    expect(await store.kept(one!)).toEqual([first.data, second.data].sort())
  })

  it('deletes a stored picture again when its upload cannot be counted', async () => {
    const store = await open()
    const [app] = await makeServers(1, { settings: store.settings })
    const limiter = app!.limiter
    // Makes the count fail on this server alone. One put is expected below, so the picture is
    // already stored by then and the upload has to take it back.
    limiter.addIn = async () => {
      throw new Error('the count failed')
    }
    // The spy yields the path the picture was stored under. With files, kept would miss a picture
    // that has no row, so the path is looked up directly as well.
    const put = vi.spyOn(app!.pictures, 'put')
    const failed = await upload(app!, images.png, 'a.png', await customer(app!))
    expect(failed.code).toBe(0)
    expect(put).toHaveBeenCalledTimes(1)
    expect(await app!.pictures.get(put.mock.calls[0]![0])).toBeNull()
    expect(await store.kept(app!)).toEqual([])
  })
})

describe('a new shop on an object store', () => {
  // Starts from a fresh database instead of a seeded template, so the seeding runs during
  // buildServer and its pictures go to the bucket.
  it("seeds the demo shop's pictures into the bucket and hands them out", { timeout: 60_000 }, async () => {
    const s3 = await s3StandIn()
    const app = await buildServer({ settings: { databaseUrl: await freshDatabase(), dataDir: ':memory:', pictureStore: s3.settings } })
    try {
      expect(s3.objects()).toContain('seed/avatar/demo.svg')
      const res = await app.inject({ method: 'GET', url: '/seed/avatar/demo.svg' })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/svg+xml')
    } finally {
      await app.close()
    }
  })
})

describe('an object store that fails', () => {
  it('refuses the upload in words and counts nothing when the bucket does not answer', async () => {
    const s3 = await s3StandIn()
    // Accepts the request and never replies, so the upload ends by the 300 ms timeout set below.
    const silent = await standIn(() => ({ hang: true }))
    const app = await makeServer({
      template: await seededTemplate(),
      settings: { pictureStore: { ...s3.settings, endpoint: silent.url.replace(/\/$/, ''), timeoutMs: 300 } },
    })
    try {
      expect(await upload(app, images.png, 'a.png', await customer(app))).toMatchObject({ code: 0, msg: NOT_STORED })
      expect(await app.db.selectFrom('uploads').selectAll().execute()).toEqual([])
    } finally {
      await app.close()
    }
  })

  it('hands pictures out from its public address when it has one', async () => {
    const s3 = await s3StandIn()
    const app = await makeServer({
      template: await seededTemplate(),
      settings: { pictureStore: { ...s3.settings, publicUrl: 'https://img.shop.example/' } },
    })
    try {
      // Uploading still goes to the bucket's endpoint. The public address matters for reading
      // alone, where the server redirects instead of passing the bytes on.
      const up = await upload(app, images.png, 'a.png', await customer(app))
      const res = await app.inject({ method: 'GET', url: `/${up.data}` })
      expect(res.statusCode).toBe(302)
      expect(res.headers.location).toBe(`https://img.shop.example/${up.data}`)
      expect(s3.objects()).toContain(up.data)
      // A path that climbs out of uploads gets 404 and no redirect, even with a public address
      // set.
      expect((await app.inject({ method: 'GET', url: '/uploads/../tavrio.sqlite' })).statusCode).toBe(404)
    } finally {
      await app.close()
    }
  })
})
