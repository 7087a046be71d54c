import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { onTestFinished } from 'vitest'

export interface StandInRequest {
  method: string
  url: URL
  headers: http.IncomingHttpHeaders
  body: string
}

export interface StandInAnswer {
  status?: number
  json?: unknown
  /** never answers (a provider that times out) */
  hang?: boolean
}

/**
 * A local HTTP server that answers as `handle` says, on a free port, closed when the test ends.
 * Every request it took is kept in `requests`.
 */
export async function standIn(handle: (req: StandInRequest) => StandInAnswer | Promise<StandInAnswer>) {
  const requests: StandInRequest[] = []
  const hanging = new Set<http.ServerResponse>()
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', async () => {
      const taken: StandInRequest = {
        method: req.method ?? '',
        url: new URL(req.url ?? '/', 'http://stand-in'),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      }
      requests.push(taken)
      const answer = await handle(taken)
      if (answer.hang) {
        hanging.add(res)
        return
      }
      res.writeHead(answer.status ?? 200, { 'content-type': 'application/json; charset=utf-8' })
      res.end(JSON.stringify(answer.json ?? {}))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  onTestFinished(
    () =>
      new Promise<void>((resolve) => {
        for (const res of hanging) res.destroy()
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  )
  const { port } = server.address() as AddressInfo
  return { url: `http://127.0.0.1:${port}/`, requests }
}

/** Collects the log lines of the servers it is handed to (`logStream`), to be read by a test. */
export function logCapture() {
  const lines: string[] = []
  return { lines, stream: { write: (line: string) => void lines.push(line) } }
}
