import { fileURLToPath } from 'node:url'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { defineConfig, type Plugin, type PluginOption } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { appCredentialDefines } from '../scripts/sandbox-env'
import { LOOK } from './src/look/colors'

const root = path.dirname(fileURLToPath(import.meta.url))
const SERVER = process.env.TAVRIO_DEV_SERVER ?? 'http://localhost:8080'

/**
 * Vant ships its icon font inlined in its CSS (and a second copy on a foreign CDN). The font goes
 * out as a file of its own instead: it is cached apart from the CSS, and the app loads nothing
 * from other hosts.
 */
function vantIconFont(): Plugin {
  const fontDir = path.join(root, 'node_modules/.cache/vant-icon')
  const fontFile = path.join(fontDir, 'vant-icon.woff2')
  const dataUrl = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)/
  return {
    name: 'tavrio:vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return
      const m = code.match(dataUrl)
      if (!m) return
      fs.mkdirSync(fontDir, { recursive: true })
      const bytes = Buffer.from(m[1], 'base64')
      if (!fs.existsSync(fontFile) || !fs.readFileSync(fontFile).equals(bytes)) fs.writeFileSync(fontFile, bytes)
      const rel = path
        .relative(path.dirname(id.split('?')[0]), fontFile)
        .split(path.sep)
        .join('/')
      const src = `url("${rel.startsWith('.') ? rel : './' + rel}") format("woff2")`
      return code.replace(/src:url\(data:font\/woff2[^}]*?(?=})/, `src:${src}`)
    },
  }
}

/**
 * Writes a gzip and a brotli copy beside every text file of the build, so that the server can
 * send them as they are (a phone on a slow network loads a third of the bytes).
 */
function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'tavrio:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      outDir = path.resolve(c.root, c.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const walk = (dir: string): string[] =>
          fs
            .readdirSync(dir, { withFileTypes: true })
            .flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]))
        for (const file of walk(outDir)) {
          if (!/\.(js|mjs|css|html|svg|json|webmanifest)$/.test(file)) continue
          const bytes = fs.readFileSync(file)
          if (bytes.length < 1024) continue
          fs.writeFileSync(file + '.gz', zlib.gzipSync(bytes, { level: 9 }))
          fs.writeFileSync(file + '.br', zlib.brotliCompressSync(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }))
        }
      },
    },
  }
}

/**
 * The page's icon goes inside the page: the browser asks for an icon file as soon as the page
 * has loaded, and on HTTP/1.1 that request takes one of the six connections the app's first
 * calls need.
 */
function inlinePageIcon(): Plugin {
  return {
    name: 'tavrio:inline-page-icon',
    apply: 'build',
    transformIndexHtml(html) {
      return html.replace(/<link rel="icon" type="image\/png" href="\/(static\/[^"]+\.png)" \/>/, (tag, file: string) => {
        const bytes = fs.readFileSync(path.join(root, 'public', file))
        return tag.replace(`/${file}`, `data:image/png;base64,${bytes.toString('base64')}`)
      })
    },
  }
}

/**
 * The page's own first look (`index.html`'s style, drawn before any stylesheet has come) names
 * the shop's tokens, `var(--shop-brand)`; the page gets their values from `src/look/tokens.css`.
 */
function lookInPage(): Plugin {
  const css = fs.readFileSync(path.join(root, 'src/look/tokens.css'), 'utf8')
  const tokens = new Map([...css.matchAll(/(--shop-[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1], m[2]!.trim()]))
  return {
    name: 'tavrio:look-in-page',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html.replace(/var\((--shop-[\w-]+)\)/g, (_, name: string) => {
          const value = tokens.get(name)
          if (!value) throw new Error(`index.html names ${name}, which src/look/tokens.css does not declare`)
          return value
        }),
    },
  }
}

/**
 * The page's mark where the server draws the home page's first banner picture before the script
 * comes (`<!--first-banner-->`) gets the pictures' address when the build names one: the app
 * shows a banner at `IMG_URL` followed by its path, and so must the page.
 */
function firstBannerSlot(): Plugin {
  let base = ''
  return {
    name: 'tavrio:first-banner-slot',
    apply: 'build',
    configResolved(c) {
      const picked = c.env.VITE_IMG_URL || c.env.VITE_SERVER_URL || ''
      base = picked && !picked.endsWith('/') ? picked + '/' : picked
    },
    transformIndexHtml(html) {
      // an address that could close the comment is left out: the page then names no banner
      if (!base) return html
      return html.replace('<!--first-banner-->', /--|\s|>/.test(base) ? '' : `<!--first-banner ${base}-->`)
    },
  }
}

/**
 * The manifest is named by the app once its first screen is up (`main.ts`), not by the page: the
 * browser fetches a named manifest and its icon at once, and on HTTP/1.1 those take connections
 * the first screen's calls and pictures need.
 */
function manifestAfterFirstScreen(): Plugin {
  return {
    name: 'tavrio:manifest-after-first-screen',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html']
      if (page?.type === 'asset' && typeof page.source === 'string')
        page.source = page.source.replace(/\s*<link rel="manifest" href="\/manifest\.webmanifest"\s*\/?>/, '')
    },
  }
}

/** Extend this list (the PWA plugin goes here). */
export const plugins: PluginOption[] = [
  vantIconFont(),
  lookInPage(),
  inlinePageIcon(),
  firstBannerSlot(),
  vue(),
  Components({ dirs: [], resolvers: [VantResolver()], dts: false }),
  // installable app: manifest, and a service worker that keeps the shell and installs a new build when asked
  VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/pwa',
    filename: 'sw.ts',
    registerType: 'prompt',
    injectRegister: false,
    manifest: {
      name: 'Tavrio',
      short_name: 'Tavrio',
      description: 'Tavrio 到家 — 生鲜百货，送货上门',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: LOOK.brand,
      background_color: LOOK.pageBg,
      icons: [
        { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: { globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'] },
    devOptions: { enabled: false },
  }),
  manifestAfterFirstScreen(),
  precompress(),
]

export default defineConfig({
  root,
  base: '/',
  plugins,
  define: appCredentialDefines(),
  build: {
    outDir: path.join(root, 'dist'),
    emptyOutDir: true,
    target: 'es2020',
    // fonts are always files; other small assets may be inlined
    assetsInlineLimit: (file) => (/\.(woff2?|ttf|otf|eot)$/i.test(file) ? false : undefined),
    chunkSizeWarningLimit: 600,
  },
  server: {
    host: true,
    proxy: {
      '/api': SERVER,
      '/uploads': SERVER,
      '/seed': SERVER,
      '/ws': { target: SERVER, ws: true },
    },
  },
  preview: {
    proxy: {
      '/api': SERVER,
      '/uploads': SERVER,
      '/seed': SERVER,
      '/ws': { target: SERVER, ws: true },
    },
  },
})
