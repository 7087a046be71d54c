import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { shownBanners } from './home/home.js'
import { fail } from './envelope.js'
import { isSafePicturePath } from './picture-store.js'
import type { StoredPicture } from './pictures.js'
import { allowPageScripts, inlineScriptHashes } from './security-headers.js'

const YEAR = 365 * 24 * 3600

/** Folders of pictures served under the picture host, with how long a browser may keep them. */
const PICTURE_FOLDERS: Record<string, string> = {
  // uploads get a fresh random name each time, so a path never changes its content
  uploads: `public, max-age=${YEAR}, immutable`,
  seed: 'public, max-age=604800',
}

/** The compressed copies of a text picture (SVG), made once for each picture the store hands out. */
const compressedCopies = new WeakMap<StoredPicture, { gzip: Buffer; br: Buffer }>()

function compressedCopy(picture: StoredPicture, accepts: string): { encoding: string; bytes: Buffer } | null {
  const br = /\bbr\b/.test(accepts)
  if (!br && !/\bgzip\b/.test(accepts)) return null
  let copies = compressedCopies.get(picture)
  if (!copies) {
    copies = {
      gzip: zlib.gzipSync(picture.bytes, { level: 9 }),
      br: zlib.brotliCompressSync(picture.bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 } }),
    }
    compressedCopies.set(picture, copies)
  }
  return br ? { encoding: 'br', bytes: copies.br } : { encoding: 'gzip', bytes: copies.gzip }
}

/**
 * Serves stored pictures at `/<relPath>` (`/uploads/ab/….png`, `/seed/goods/3.svg`); an SVG, which
 * is text, compressed for a browser that takes it so.
 */
export async function servePictures(app: FastifyInstance): Promise<void> {
  for (const [folder, cacheControl] of Object.entries(PICTURE_FOLDERS)) {
    app.get(`/${folder}/*`, async (request, reply) => {
      const rest = (request.params as { '*': string })['*']
      const relPath = `${folder}/${rest}`
      // a store that browsers read themselves hands its pictures out without the server
      if (app.pictures.publicUrl && isSafePicturePath(relPath)) return reply.redirect(app.pictures.publicUrl + relPath, 302)
      const picture = isSafePicturePath(relPath) ? await app.pictures.get(relPath) : null
      if (!picture) return reply.code(404).send(fail('图片不存在'))
      reply.header('Content-Type', picture.mime).header('Cache-Control', cacheControl).header('X-Content-Type-Options', 'nosniff')
      // an SVG opened on its own must not run anything
      if (picture.mime === 'image/svg+xml') {
        reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'").header('Vary', 'Accept-Encoding')
        const copy = compressedCopy(picture, String(request.headers['accept-encoding'] ?? ''))
        if (copy) return reply.header('Content-Encoding', copy.encoding).send(copy.bytes)
      }
      return reply.send(picture.bytes)
    })
  }
}

/** Files of a build whose names carry their content hash (`assets/index-3f2a9c.js`). */
function isHashed(file: string, root: string): boolean {
  const rel = path.relative(root, file).split(path.sep).join('/')
  return rel.startsWith('assets/') || /^workbox-[0-9a-f]{6,}\.js$/.test(rel)
}

/** Where the built page lets the server draw the first banner, with the pictures' address when the build names one. */
const FIRST_BANNER_SLOT = /<!--first-banner(?: ([^\s>]+))?-->/

const attr = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The address the app shows a picture path at: full addresses as they are, others under `base`. */
function pictureAddress(img: string, base: string): string {
  if (img.includes('ttp')) return img
  return base.endsWith('/') && img.startsWith('/') ? base + img.slice(1) : base + img
}

/** The page as sent, in each encoding, made from one build under one catalogue version. */
interface Page {
  /** the catalogue version and the built page's file it was made from */
  key: string
  etag: string
  /** the hashes of the page's inline scripts, which its policy lets run */
  scripts: string[]
  plain: Buffer
  gzip: Buffer
  br: Buffer
}

/**
 * The app's page, with the home page's first banner picture drawn in it: the page shows the home
 * screen's bar and that banner before the script has come (the banner is the largest thing the
 * first screen paints, and it would otherwise wait for the script, the access token and the banner
 * list). Made again when the catalogue changes or a new build replaces the page; without a
 * banner, or when the banners cannot be read, the page goes out as built (it then shows its splash).
 */
function appPage(app: FastifyInstance, file: string) {
  let kept: Page | null = null
  let making: { key: string; page: Promise<Page> } | null = null

  async function firstBanner(): Promise<string | undefined> {
    const row = await shownBanners(app.db, 'index').limit(1).executeTakeFirst()
    return row?.img || undefined
  }

  async function make(key: string, named = true): Promise<Page> {
    const built = await fs.promises.readFile(file, 'utf8')
    const slot = built.match(FIRST_BANNER_SLOT)
    let picture = ''
    try {
      const img = slot && named ? await firstBanner() : undefined
      if (img)
        picture = `<img src="${attr(pictureAddress(img, slot?.[1] ?? '/'))}" width="750" height="320" fetchpriority="high" decoding="sync" alt="" />`
    } catch (err) {
      app.log.warn({ err }, 'the first banner could not be read for the page')
    }
    const html = slot ? built.replace(FIRST_BANNER_SLOT, picture) : built
    const plain = Buffer.from(html)
    return {
      key,
      scripts: inlineScriptHashes(html),
      etag: `"${crypto.createHash('sha1').update(plain).digest('base64url')}"`,
      plain,
      gzip: zlib.gzipSync(plain, { level: 9 }),
      br: zlib.brotliCompressSync(plain),
    }
  }

  async function current(): Promise<Page> {
    const [{ catalogue }, built] = await Promise.all([app.versions.known(), fs.promises.stat(file)])
    const key = `${catalogue}:${built.mtimeMs}:${built.size}`
    if (kept?.key === key) return kept
    // the requests that find it stale together make it once
    if (making?.key !== key) {
      const next = { key, page: make(key) }
      making = next
      void next.page
        .then((page) => {
          if (making === next) kept = page
        })
        .finally(() => {
          if (making === next) making = null
        })
        .catch(() => undefined)
    }
    return making.page
  }

  return async (request: FastifyRequest, reply: FastifyReply) => {
    const page = await current().catch((err: unknown) => {
      request.log.warn({ err }, 'the page goes out as built')
      return make('', false)
    })
    reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Vary', 'Accept-Encoding')
      .header('ETag', page.etag)
    allowPageScripts(reply, page.scripts)
    if (request.headers['if-none-match'] === page.etag) return reply.code(304).send()
    const accepts = String(request.headers['accept-encoding'] ?? '')
    if (/\bbr\b/.test(accepts)) return reply.header('Content-Encoding', 'br').send(page.br)
    if (/\bgzip\b/.test(accepts)) return reply.header('Content-Encoding', 'gzip').send(page.gzip)
    return reply.send(page.plain)
  }
}

/**
 * Serves the built app at "/" when its folder exists. Hashed assets are cached for good; the
 * page, the service worker and the manifest are revalidated on every load so that a new build
 * reaches the phone.
 */
export async function serveApp(app: FastifyInstance): Promise<void> {
  const dist = app.settings.appDist
  if (!dist || !fs.existsSync(path.join(dist, 'index.html'))) return
  const root = path.resolve(dist)
  const page = appPage(app, path.join(root, 'index.html'))
  app.get('/', page)
  app.get('/index.html', page)
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    dotfiles: 'deny',
    // the build writes .br and .gz copies of its text files; they go out as they are
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, file) {
      res.setHeader('Cache-Control', isHashed(file, root) ? `public, max-age=${YEAR}, immutable` : 'no-cache')
      // the same address answers a compressed or a plain copy: caches must keep them apart
      res.setHeader('Vary', 'Accept-Encoding')
      if (file.endsWith('.webmanifest')) res.setHeader('Content-Type', 'application/manifest+json')
    },
  })
}
