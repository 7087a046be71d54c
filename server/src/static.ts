import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { fail } from './envelope.js'
import { isSafePicturePath } from './picture-store.js'

const YEAR = 365 * 24 * 3600

/** Folders of pictures served under the picture host, with how long a browser may keep them. */
const PICTURE_FOLDERS: Record<string, string> = {
  // uploads get a fresh random name each time, so a path never changes its content
  uploads: `public, max-age=${YEAR}, immutable`,
  seed: 'public, max-age=604800',
}

/** Serves stored pictures at `/<relPath>` (`/uploads/ab/….png`, `/seed/goods/3.svg`). */
export async function servePictures(app: FastifyInstance): Promise<void> {
  for (const [folder, cacheControl] of Object.entries(PICTURE_FOLDERS)) {
    app.get(`/${folder}/*`, async (request, reply) => {
      const rest = (request.params as { '*': string })['*']
      const relPath = `${folder}/${rest}`
      const picture = isSafePicturePath(relPath) ? await app.pictures.get(relPath) : null
      if (!picture) return reply.code(404).send(fail('图片不存在'))
      reply.header('Content-Type', picture.mime).header('Cache-Control', cacheControl).header('X-Content-Type-Options', 'nosniff')
      // an SVG opened on its own must not run anything
      if (picture.mime === 'image/svg+xml') reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      return reply.send(picture.bytes)
    })
  }
}

/** Files of a build whose names carry their content hash (`assets/index-3f2a9c.js`). */
function isHashed(file: string, root: string): boolean {
  const rel = path.relative(root, file).split(path.sep).join('/')
  return rel.startsWith('assets/') || /^workbox-[0-9a-f]{6,}\.js$/.test(rel)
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
