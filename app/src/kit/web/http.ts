/*
 * Sends the app's requests and uploads from the browser and gives both transports, fetch and
 * XMLHttpRequest, the same results. The presence of a progress callback picks XMLHttpRequest;
 * otherwise fetch runs under an abort timer. Callers meet two kinds of rejection: `{ errMsg }`
 * when no complete reply arrived, and `{ statusCode, data }` when one arrived but was not
 * accepted. Requests parse the body as JSON, while uploads hand it over as text.
 */
import type { HttpRequest, HttpResponse, Platform, UploadRequest, UploadResponse } from '../types'

/** How the picker's local paths (blob: addresses) turn back into files for an upload. */
export type FileResolver = (path: string) => Promise<Blob>

/**
 * An aborted fetch does not say who aborted it, so `timedOut` records that the timer did. Call
 * `done` on every path, or the timer stays pending after the request has ended.
 */
function withTimeout(ms: number): { signal: AbortSignal; done(): void; timedOut(): boolean } {
  const ctl = new AbortController()
  let fired = false
  const t = setTimeout(() => {
    fired = true
    ctl.abort()
  }, ms)
  return { signal: ctl.signal, done: () => clearTimeout(t), timedOut: () => fired }
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((v, k) => (out[k] = v))
  return out
}

/**
 * Builds the rejection for a request without a usable reply, for example `request:fail timeout`. A
 * timeout hides the text of the underlying error.
 */
function failure(what: string, err: unknown, timedOut: boolean) {
  return { errMsg: `${what}:fail ${timedOut ? 'timeout' : err instanceof Error ? err.message : String(err)}` }
}

/**
 * HTTP on fetch (on XMLHttpRequest where the upload's progress is asked for): a reply with a
 * non-2xx status or a body that is not JSON rejects with `{ statusCode, data }`.
 */
export async function request(req: HttpRequest): Promise<HttpResponse> {
  if (req.onUploadProgress) return withProgress(req, req.onUploadProgress)
  const t = withTimeout(req.timeout)
  let res: Response
  let text: string
  try {
    res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal: t.signal })
    // Reading the body inside the try keeps it under the same timeout as the headers.
    text = await res.text()
  } catch (err) {
    throw failure('request', err, t.timedOut())
  } finally {
    t.done()
  }
  return answer(res.status, headersOf(res), text)
}

/** The status and body of a finished reply, as `request` answers them. */
function answer(statusCode: number, headers: Record<string, string>, text: string): HttpResponse {
  let data: unknown
  try {
    data = JSON.parse(text)
  } catch {
    // Parsing comes before the status check, so an empty body rejects even with status 200, with
    // `data` as the raw text.
    throw { statusCode, data: text }
  }
  if (statusCode < 200 || statusCode >= 300) throw { statusCode, data }
  return { statusCode, headers, data }
}

interface XhrSent {
  status: number
  headers: Record<string, string>
  text: string
}

/** Sends a request on XMLHttpRequest, whose upload tells its progress (fetch's does not); `what` names it in a failure. */
function sendWithProgress(
  what: 'request' | 'uploadFile',
  req: { method: string; url: string; headers: Record<string, string>; timeout: number; body: XMLHttpRequestBodyInit | null },
  onProgress: (percent: number) => void,
): Promise<XhrSent> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open(req.method, req.url)
    xhr.timeout = req.timeout
    for (const [k, v] of Object.entries(req.headers)) xhr.setRequestHeader(k, v)
    // Rounding down means 100 is reported only when all bytes are out: 999 of 1000 gives 99.
    // Without a known total nothing is reported.
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) onProgress(Math.floor((e.loaded / e.total) * 100))
    }
    // Load fires for any HTTP status, a 404 included, so the callers judge the status.
    xhr.onload = () => {
      const headers: Record<string, string> = {}
      for (const line of xhr
        .getAllResponseHeaders()
        .trim()
        .split(/[\r\n]+/)) {
        // Splitting at the first colon keeps later ones in the value, as in a time. Names are
        // lowercased to match what fetch yields; a line without a name is skipped, and a repeated
        // name keeps its last value.
        const at = line.indexOf(':')
        if (at > 0) headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim()
      }
      resolve({ status: xhr.status, headers, text: xhr.responseText })
    }
    // The error event carries no reason, hence the fixed text.
    xhr.onerror = () => reject(failure(what, new Error('network error'), false))
    xhr.ontimeout = () => reject(failure(what, new Error('timeout'), true))
    xhr.send(req.body)
  })
}

async function withProgress(req: HttpRequest, onProgress: (percent: number) => void): Promise<HttpResponse> {
  const sent = await sendWithProgress('request', { ...req, body: req.body ?? null }, onProgress)
  return answer(sent.status, sent.headers, sent.text)
}

export function createUpload(resolveFile: FileResolver): Platform['http']['upload'] {
  return async (req: UploadRequest): Promise<UploadResponse> => {
    // The file is resolved before the timeout starts, so a slow lookup does not use up the
    // upload's time.
    let blob: Blob
    try {
      blob = await resolveFile(req.filePath)
    } catch (err) {
      throw failure('uploadFile', err, false)
    }
    const form = new FormData()
    for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
    // A plain Blob has no name, so one is made from its type, such as `image.png`.
    const name = blob instanceof File ? blob.name : 'image' + extensionOf(blob.type)
    form.append(req.name, blob, name)
    // the browser sets the multipart content type with its boundary
    const headers = Object.fromEntries(Object.entries(req.headers).filter(([k]) => k.toLowerCase() !== 'content-type'))
    if (req.onProgress) {
      const sent = await sendWithProgress(
        'uploadFile',
        { method: 'POST', url: req.url, headers, timeout: req.timeout, body: form },
        req.onProgress,
      )
      if (sent.status < 200 || sent.status >= 300) throw { statusCode: sent.status, data: sent.text }
      return { statusCode: sent.status, data: sent.text }
    }
    const t = withTimeout(req.timeout)
    try {
      const res = await fetch(req.url, { method: 'POST', headers, body: form, signal: t.signal })
      const data = await res.text()
      if (!res.ok) throw { statusCode: res.status, data }
      return { statusCode: res.status, data }
    } catch (err) {
      // The status rejection thrown above lands in this catch as well and must pass through
      // unchanged, or it would lose its `statusCode`.
      if (err && typeof err === 'object' && 'statusCode' in err) throw err
      throw failure('uploadFile', err, t.timedOut())
    } finally {
      t.done()
    }
  }
}

/**
 * An unlisted or empty type falls back to `.jpg`.
 */
function extensionOf(type: string): string {
  return { 'image/png': '.png', 'image/gif': '.gif', 'image/webp': '.webp' }[type] ?? '.jpg'
}
