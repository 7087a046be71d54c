/*
 * Carries the app's HTTP calls into a server's inject() method instead of over a network. A plain
 * request passes its body on and parses the answer as JSON, while an upload is first encoded as
 * multipart bytes and its answer stays text. Both send only the path and query of the url, and
 * both turn failures into rejections.
 */
import type { HttpResponse, UploadResponse } from '../../src/kit/types'
import type { FakeFile, Transport } from './transport'

/** What a Fastify instance offers for in-memory requests. */
export interface InjectTarget {
  inject(opts: any): PromiseLike<{ statusCode: number; headers: Record<string, unknown>; body: string }>
}

function pathOf(url: string): string {
  const u = new URL(url, 'http://localhost/')
  return u.pathname + u.search
}

/**
 * Flattens values to strings: ['a', 'b'] becomes 'a, b', a number becomes its text, and undefined
 * entries are left out.
 */
function flatHeaders(headers: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(headers)) {
    if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : String(v)
  }
  return out
}

function concat(parts: Uint8Array[]): Uint8Array {
  // A typed array cannot grow, so the total comes first: parts of 3 and 2 bytes give 5, copied to
  // offsets 0 and 3.
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

/** Builds a multipart/form-data body: the fields first, then the file part. */
export function multipartBody(
  fields: Record<string, string>,
  fileField: string,
  file: FakeFile,
): { body: Uint8Array; contentType: string } {
  const boundary = '----tavrio' + Math.random().toString(16).slice(2)
  const enc = new TextEncoder()
  const parts: Uint8Array[] = []
  for (const [k, v] of Object.entries(fields)) {
    parts.push(enc.encode(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  parts.push(
    enc.encode(
      `--${boundary}\r\nContent-Disposition: form-data; name="${fileField}"; filename="${file.name}"\r\n` +
        `Content-Type: ${file.type}\r\n\r\n`,
    ),
  )
  // The file's bytes go in as they are, since passing them through text would corrupt binary
  // content.
  parts.push(file.bytes)
  parts.push(enc.encode(`\r\n--${boundary}--\r\n`))
  return { body: concat(parts), contentType: `multipart/form-data; boundary=${boundary}` }
}

/**
 * Plugs the app's HTTP transport straight into a server instance: each request becomes an
 * `inject()` call, answered in memory. Like the browser transport, a non-2xx status or a body
 * that is not JSON rejects with `{ statusCode, data }`.
 */
export function injectTransport(server: InjectTarget): Transport {
  return {
    async request(req) {
      const res = await server.inject({
        method: req.method,
        url: pathOf(req.url),
        headers: req.headers,
        payload: req.body,
      })
      let data: unknown
      let parsed = true
      try {
        data = JSON.parse(res.body)
      } catch {
        // The raw text is kept so that the rejection still shows what the server sent.
        data = res.body
        parsed = false
      }
      const reply: HttpResponse = { statusCode: res.statusCode, headers: flatHeaders(res.headers), data }
      if (res.statusCode < 200 || res.statusCode >= 300 || !parsed) throw { statusCode: res.statusCode, data }
      return reply
    },
    async upload(req, file) {
      if (!file) throw { errMsg: `uploadFile:fail file not found: ${req.filePath}` }
      const { body, contentType } = multipartBody(req.formData ?? {}, req.name, file)
      // The content type is written after the caller's headers, so it wins over an entry with the
      // same key and names the boundary the body uses.
      const res = await server.inject({
        method: 'POST',
        url: pathOf(req.url),
        headers: { ...req.headers, 'content-type': contentType },
        payload: Buffer.from(body),
      })
      const reply: UploadResponse = { statusCode: res.statusCode, data: res.body }
      if (res.statusCode < 200 || res.statusCode >= 300) throw reply
      return reply
    },
  }
}
