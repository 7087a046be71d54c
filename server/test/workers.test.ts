/*
 * Starts the real server program as a child with two worker processes, sends it 60 handshakes at
 * once, and shuts it down. The child's output, gathered in `out`, tells when the port is open and
 * which processes answered. The database is opened directly after the child has exited, to count
 * the rows the handshakes left.
 */
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/index.js'
import { readSettings } from '../src/settings.js'
import { freshDatabase, tempDir, freePort } from './support.js'

/**
 * Two levels above this folder, so that the relative script path given to the child resolves.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

describe('TAVRIO_WORKERS', () => {
  it('serves one port from several processes on one database, and loses no write made through any of them', async () => {
    const dataDir = tempDir()
    const databaseUrl = await freshDatabase()
    const port = await freePort()
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        TAVRIO_WORKERS: '2',
        PORT: String(port),
        HOST: '127.0.0.1',
        TAVRIO_DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl,
        LOG_LEVEL: 'info',
        TAVRIO_LOG_REQUESTS: 'on',
        TAVRIO_SANDBOX: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout.on('data', (d: Buffer) => (out += d.toString()))
    child.stderr.on('data', (d: Buffer) => (out += d.toString()))
    // Listened for from the start, so that an early exit is not missed by the await at the end.
    const ended = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
    try {
      await expect.poll(() => out, { timeout: 60_000, interval: 100 }).toMatch(/Tavrio is open at .*\(2 server processes\)/)
      const { appid, appSecret } = readSettings({})
      // Each request asks for its connection to be closed, so that reuse does not tie many of them
      // to one process.
      const handshakes = await Promise.all(
        Array.from({ length: 60 }, () =>
          fetch(`http://127.0.0.1:${port}/api/toKen/permissions`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded', connection: 'close' },
            body: new URLSearchParams({ appid, app_secret: appSecret }).toString(),
          }).then((r) => r.json() as Promise<{ code: number }>),
        ),
      )
      expect(handshakes.every((h) => h.code === 1)).toBe(true)
      // every answer is logged with the pid of the process that gave it
      const answeredBy = () =>
        new Set(
          out
            .split('\n')
            .filter((l) => l.includes('"request completed"'))
            .map((l) => (JSON.parse(l) as { pid: number }).pid),
        )
      // Polled because log lines may come through the pipe later than the answers they describe.
      await expect.poll(() => answeredBy().size).toBe(2)
      expect(answeredBy()).not.toContain(child.pid)
    } finally {
      child.kill('SIGTERM')
      // A clean shutdown gives 0; a process killed by the signal itself would give null.
      expect(await ended).toBe(0)
    }
    const opened = await openDatabase({ url: databaseUrl, dataDir, poolSize: 1 })
    try {
      const rows = await opened.db
        .selectFrom('app_tokens')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      // One row for each of the 60 handshakes: fewer would mean a lost write. The count is
      // converted because PostgreSQL's driver returns a bigint as a string.
      expect(Number(rows.n)).toBe(60)
    } finally {
      await opened.close()
    }
  }, 90_000)
})
