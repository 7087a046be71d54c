import type { IncomingMessage } from 'node:http'
import type { FastifyInstance } from 'fastify'
import helmet from '@fastify/helmet'
import { isPlainHost } from './request-origin.js'

/** The chat socket of the server the page came from (CSP's 'self' covers it only in newer browsers). */
function ownSocket(req: IncomingMessage): string {
  const host = req.headers.host
  return isPlainHost(host) ? `ws://${host} wss://${host}` : ''
}

/**
 * Headers of every reply: a content security policy under which the app runs (its scripts,
 * styles, pictures and connections from this server only; Vant sets inline styles; pictures
 * may also be data: and blob: addresses; the web page viewer frames other sites), no framing
 * by other sites, no type sniffing, no referrer. API replies are never stored by a cache, since
 * they carry profiles and tokens.
 */
export async function securityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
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
  })
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store')
    return payload
  })
}
