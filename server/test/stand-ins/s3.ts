import { createHash, createHmac, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { createRequire } from 'node:module'
import type { AddressInfo } from 'node:net'
import { onTestFinished } from 'vitest'
import type { S3Settings } from '../../src/settings.js'
import { tempDir } from '../support.js'

const require = createRequire(import.meta.url)
// s3rver comes without types
const S3rver = require('s3rver') as any
const { DUMMY_ACCOUNT } = require('s3rver/lib/models/account') as any

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest()
const encode = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())

export interface SignedRequest {
  method: string
  /** the path and query as sent */
  url: string
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/**
 * The AWS Signature Version 4 a request should carry, made again from what arrived: the
 * canonical request (method, path, sorted query, the signed headers, the payload's hash), the
 * string to sign over its hash with the date and scope, and the key derived from the secret.
 * Answers null when the request has no well-formed Authorization header.
 */
export function expectedSigV4(
  req: SignedRequest,
  secretAccessKey: string,
): { given: string; expected: string; accessKeyId: string } | null {
  const auth =
    /^AWS4-HMAC-SHA256 Credential=([^/]+)\/(\d{8})\/([^/]+)\/([^/]+)\/aws4_request, ?SignedHeaders=([^,]+), ?Signature=([0-9a-f]{64})$/.exec(
      String(req.headers.authorization ?? ''),
    )
  if (!auth) return null
  const [, accessKeyId, day, region, service, signedHeaders, given] = auth as unknown as string[]
  const at = String(req.headers['x-amz-date'] ?? '')
  const [pathPart, queryPart = ''] = req.url.split('?') as [string, string?]
  const query = queryPart
    .split('&')
    .filter(Boolean)
    .map((pair) => pair.split('=').map((x) => encode(decodeURIComponent(x.replace(/\+/g, ' ')))) as [string, string?])
    .map(([k, v = '']) => `${k}=${v}`)
    .sort()
    .join('&')
  const names = signedHeaders!.split(';')
  const headerLines = names
    .map(
      (n) =>
        `${n}:${String(req.headers[n] ?? '')
          .trim()
          .replace(/\s+/g, ' ')}\n`,
    )
    .join('')
  const payloadHash = String(req.headers['x-amz-content-sha256'] ?? sha256(req.body))
  const canonical = [req.method, pathPart, query, headerLines, signedHeaders, payloadHash].join('\n')
  const scope = `${day}/${region}/${service}/aws4_request`
  const stringToSign = ['AWS4-HMAC-SHA256', at, scope, sha256(canonical)].join('\n')
  const key = hmac(hmac(hmac(hmac('AWS4' + secretAccessKey, day!), region!), service!), 'aws4_request')
  return { given: given!, expected: createHmac('sha256', key).update(stringToSign).digest('hex'), accessKeyId: accessKeyId! }
}

/**
 * A local S3 (s3rver) with one bucket, in a folder of its own, that checks the requests'
 * signatures (AWS Signature Version 4) against a key pair made for this test. Stopped when the
 * test ends.
 */
export async function s3StandIn(): Promise<{ settings: S3Settings; objects(): string[] }> {
  const directory = tempDir()
  const bucket = 'tavrio-pictures'
  const accessKeyId = 'AK' + randomBytes(9).toString('hex').toUpperCase()
  const secretAccessKey = randomBytes(20).toString('base64url')
  DUMMY_ACCOUNT.createKeyPair(accessKeyId, secretAccessKey)
  const server = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory, configureBuckets: [{ name: bucket }] })
  const { port: storePort } = (await server.run()) as AddressInfo
  // s3rver takes Version 4 signatures unchecked: a front checks them (and the payload's hash) first
  const front = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks)
      const signed = expectedSigV4({ method: req.method ?? '', url: req.url ?? '/', headers: req.headers, body }, secretAccessKey)
      const hash = String(req.headers['x-amz-content-sha256'] ?? '')
      const bodyOk = hash === 'UNSIGNED-PAYLOAD' || hash === sha256(body)
      if (!signed || signed.accessKeyId !== accessKeyId || signed.given !== signed.expected || !bodyOk) {
        res.writeHead(403, { 'content-type': 'application/xml' })
        res.end(
          '<?xml version="1.0" encoding="UTF-8"?><Error><Code>SignatureDoesNotMatch</Code>' +
            '<Message>The request signature we calculated does not match the signature you provided.</Message></Error>',
        )
        return
      }
      const forward = http.request(
        { host: '127.0.0.1', port: storePort, method: req.method, path: req.url, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 500, answer.headers)
          answer.pipe(res)
        },
      )
      forward.on('error', () => res.destroy())
      forward.end(body)
    })
  })
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve))
  const { port } = front.address() as AddressInfo
  onTestFinished(async () => {
    DUMMY_ACCOUNT.revokeAccessKey(accessKeyId)
    front.closeAllConnections()
    await new Promise<void>((resolve) => front.close(() => resolve()))
    server.httpServer.closeAllConnections?.()
    await server.close()
  })
  const settings: S3Settings = {
    provider: 's3',
    endpoint: `http://127.0.0.1:${port}`,
    region: 'us-east-1',
    bucket,
    accessKeyId,
    secretAccessKey,
    pathStyle: true,
    publicUrl: '',
    timeoutMs: 5000,
  }
  /** The keys of the objects in the bucket. */
  function objects(): string[] {
    const root = path.join(directory, bucket)
    const found: string[] = []
    const walk = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name)
        if (entry.isDirectory()) walk(full)
        // s3rver keeps an object's bytes in "<name>._S3rver_object" beside its metadata
        else if (entry.name.endsWith('._S3rver_object')) found.push(path.relative(root, full).slice(0, -'._S3rver_object'.length))
      }
    }
    if (fs.existsSync(root)) walk(root)
    return found.map((f) => f.split(path.sep).join('/')).sort()
  }
  return { settings, objects }
}
