import crypto from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance, FastifyReply } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
import { Lru } from './lib/lru.js'
import { isPlainHost } from './request-origin.js'

/** The chat socket of the server the page came from (CSP's 'self' covers it only in newer browsers). */
function ownSocket(req: IncomingMessage): string {
  const host = req.headers.host
  return isPlainHost(host) ? `ws://${host} wss://${host}` : ''
}

/**
 * A content security policy under which the app runs (its scripts, styles, pictures and
 * connections from this server only; Vant sets inline styles; pictures may also be data: and
 * blob: addresses; the web page viewer frames other sites), no framing by other sites, no type
 * sniffing, no referrer.
 */
const OPTIONS: HelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      fontSrc: ["'self'", 'data:'],
      mediaSrc: ["'self'", 'blob:'],
      connectSrc: ["'self'", (req) => ownSocket(req as IncomingMessage)],
      workerSrc: ["'self'"],
      manifestSrc: ["'self'"],
      frameSrc: ["'self'", 'https:', 'http:'],
      frameAncestors: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
    },
  },
  frameguard: { action: 'sameorigin' },
  referrerPolicy: { policy: 'no-referrer' },
  // served over plain HTTP on a local network too: HSTS is for the proxy that adds TLS to set
  strictTransportSecurity: false,
  // pictures are named to apps served from other addresses as well
  crossOriginResourcePolicy: false,
}

/** What helmet does to a reply: the headers it sets (and the ones it removes, with no value). */
type HeaderSteps = [name: string, value: string | undefined][]

/** Most distinct Host headers whose replies' headers are kept made. */
const HOSTS_KEPT = 100

/**
 * The headers of every reply, as helmet makes them. They depend only on the Host header (the
 * policy names the chat socket of the host), so they are made once per host and set as they
 * were made, rather than running helmet's middleware on every request. API replies are never
 * stored by a cache, since they carry profiles and tokens.
 */
export async function securityHeaders(app: FastifyInstance): Promise<void> {
  const middleware = helmet(OPTIONS)
  const byHost = new Lru<string, HeaderSteps>(HOSTS_KEPT)
  const stepsFor = (host: string | undefined): HeaderSteps => {
    const key = host ?? ''
    let steps = byHost.get(key)
    if (!steps) {
      const made: HeaderSteps = []
      const recorder = {
        setHeader: (name: string, value: string) => made.push([name, value]),
        removeHeader: (name: string) => made.push([name, undefined]),
      }
      let failure: unknown
      middleware({ headers: { host } } as IncomingMessage, recorder as unknown as ServerResponse, (err?: unknown) => (failure = err))
      if (failure) throw failure
      steps = made
      byHost.set(key, steps)
    }
    return steps
  }
  app.addHook('onRequest', (request, reply, done) => {
    const res = reply.raw
    for (const [name, value] of stepsFor(request.headers.host)) {
      if (value === undefined) res.removeHeader(name)
      else res.setHeader(name, value)
    }
    if (request.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store')
    done()
  })
}

/**
 * Lets scripts written into a page run under the policy already set on its reply, each named by
 * the hash of its text (`sha256-…`): only those exact scripts, never any other inline one.
 */
export function allowPageScripts(reply: FastifyReply, hashes: readonly string[]): void {
  const policy = reply.raw.getHeader('content-security-policy')
  if (hashes.length === 0 || typeof policy !== 'string') return
  const sources = hashes.map((h) => `'${h}'`).join(' ')
  reply.raw.setHeader(
    'Content-Security-Policy',
    policy.replace(/(^|;)(\s*script-src)([^;]*)/, (_all, start: string, name: string, list: string) => `${start}${name}${list} ${sources}`),
  )
}

/** The hashes (`sha256-…`) of the inline scripts of a page. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)].map(
    (m) => `sha256-${crypto.createHash('sha256').update(m[1]!).digest('base64')}`,
  )
}
