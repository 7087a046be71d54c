import { execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import { describe, expect, it, onTestFinished } from 'vitest'
import { ok } from '../src/envelope.js'
import { openDatabase } from '../src/db/index.js'
import { readSettings } from '../src/settings.js'
import { makeServer, onPostgres, post, tempDir, freePort } from './support.js'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const clusterScript = path.join(root, 'scripts/postgres-cluster.sh')

/** Where PostgreSQL's programs are on this computer, or null when it has none. */
function postgresBinaries(): string | null {
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
    if (fs.existsSync(path.join(dir, 'initdb'))) return dir
  } catch {
    // no pg_config: look where Debian puts them
  }
  const versions = fs.existsSync('/usr/lib/postgresql') ? fs.readdirSync('/usr/lib/postgresql') : []
  const found = versions
    .sort((a, b) => Number(a) - Number(b))
    .map((v) => `/usr/lib/postgresql/${v}/bin`)
    .filter((dir) => fs.existsSync(path.join(dir, 'initdb')))
  return found.at(-1) ?? null
}

const bindir = postgresBinaries()

describe.skipIf(!onPostgres)('a pool connection the database ends inside a transaction', () => {
  it('fails only the request it served, with the envelope, and the server goes on', async () => {
    const app = await makeServer()
    // a handler whose transaction loses its connection between two statements
    app.post('/api/test/lostConnection', async () =>
      app.db.transaction().execute(async (trx) => {
        const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx)
        await sql`select pg_terminate_backend(${rows[0]!.pid})`.execute(app.db)
        // the connection hears of its end while the transaction waits, before its next statement
        await new Promise((resolve) => setTimeout(resolve, 200))
        await sql`select 1`.execute(trx)
        return ok([])
      }),
    )
    try {
      const lost = await post(app, 'test/lostConnection')
      expect(lost).toMatchObject({ status: 500, code: 0, msg: '服务器繁忙，请稍后重试' })
      // the pool replaced the connection: every one of its connections serves the next requests
      const handshake = { appid: app.settings.appid, app_secret: app.settings.appSecret }
      const next = await Promise.all(Array.from({ length: 8 }, () => post(app, 'toKen/permissions', handshake)))
      expect(next.map((r) => r.code)).toEqual(Array(8).fill(1))
    } finally {
      await app.close()
    }
  })
})

/** Runs one of PostgreSQL's programs as the owner of the cluster (the "postgres" user when the tests run as root). */
function asOwner(program: string, args: string[]) {
  const file = path.join(bindir!, program)
  if (process.getuid?.() === 0) execFileSync('runuser', ['-u', 'postgres', '--', file, ...args], { stdio: 'ignore' })
  else execFileSync(file, args, { stdio: 'ignore' })
}

describe.skipIf(!bindir)('a database restart under load, with 4 server processes', () => {
  it('leaves the shop running: it answers again within seconds of the database, and every answered write is kept', async () => {
    // a cluster of this test's own, never the one the other tests share
    const clusterDir = fs.mkdtempSync('/tmp/tavrio-restart-')
    onTestFinished(() => {
      execFileSync(clusterScript, ['stop', clusterDir], { stdio: 'ignore' })
    })
    const databaseUrl = execFileSync(clusterScript, ['start', clusterDir], {
      encoding: 'utf8',
      env: { ...process.env, PG_CLUSTER_OPTIONS: '-c fsync=off -c synchronous_commit=off -c full_page_writes=off' },
    }).trim()
    const pgPort = new URL(databaseUrl).port
    const stopDatabase = () => asOwner('pg_ctl', ['-D', `${clusterDir}/data`, '-m', 'fast', '-w', 'stop'])
    const startDatabase = () =>
      asOwner('pg_ctl', [
        '-D',
        `${clusterDir}/data`,
        '-l',
        `${clusterDir}/server.log`,
        '-w',
        '-o',
        `-p ${pgPort} -k ${clusterDir} -c listen_addresses=127.0.0.1 -c max_connections=400 -c fsync=off`,
        'start',
      ])

    const port = await freePort()
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        TAVRIO_WORKERS: '4',
        PORT: String(port),
        HOST: '127.0.0.1',
        TAVRIO_DATA_DIR: tempDir(),
        DATABASE_URL: databaseUrl,
        LOG_LEVEL: 'info',
        TAVRIO_SANDBOX: '',
        // the writes below come from many addresses, so that the handshake's limit per address stays far off
        TAVRIO_TRUST_PROXY: 'on',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // what the shop says, less the lines of every request
    let out = ''
    let partial = ''
    child.stdout.on('data', (d: Buffer) => {
      const lines = (partial + d.toString()).split('\n')
      partial = lines.pop()!
      for (const line of lines) if (!/"(incoming request|request completed)"/.test(line)) out += `${line}\n`
    })
    child.stderr.on('data', (d: Buffer) => (out += d.toString()))
    const ended = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
    onTestFinished(() => {
      if (child.exitCode === null) child.kill('SIGKILL')
    })
    await expect.poll(() => out, { timeout: 60_000, interval: 100 }).toMatch(/Tavrio is open at .*\(4 server processes\)/)

    // handshakes, each a write (an access token stored), from 32 callers at once until told to stop
    const { appid, appSecret } = readSettings({})
    let sent = 0
    let stop = false
    const answered: number[] = []
    const failedAt: number[] = []
    const caller = async () => {
      while (!stop) {
        const n = sent++
        try {
          const res = await fetch(`http://127.0.0.1:${port}/api/toKen/permissions`, {
            method: 'POST',
            headers: {
              'content-type': 'application/x-www-form-urlencoded',
              'x-forwarded-for': `127.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`,
            },
            body: new URLSearchParams({ appid, app_secret: appSecret }).toString(),
            signal: AbortSignal.timeout(5000),
          })
          const reply = (await res.json()) as { code: number }
          if (reply.code === 1) answered.push(Date.now())
          else failedAt.push(Date.now())
        } catch {
          failedAt.push(Date.now())
          await new Promise((resolve) => setTimeout(resolve, 20))
        }
      }
    }
    const callers = Array.from({ length: 32 }, caller)
    const children = () => fs.readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8').trim().split(/\s+/).map(Number)
    let killed = 0
    try {
      await new Promise((resolve) => setTimeout(resolve, 1000))
      const beforeStop = answered.length
      expect(beforeStop).toBeGreaterThan(0)
      stopDatabase()
      // a server process that ends while the database is away (for whatever cause) is replaced by
      // one that cannot start until it is back
      await new Promise((resolve) => setTimeout(resolve, 300))
      const workers = children()
      expect(workers).toHaveLength(4)
      killed = workers[0]!
      process.kill(killed, 'SIGKILL')
      await expect.poll(() => /a server process could not start .*; trying again/.test(out), { timeout: 10_000, interval: 50 }).toBe(true)
      await new Promise((resolve) => setTimeout(resolve, 1000))
      startDatabase()
      const back = Date.now()
      await expect.poll(() => answered.filter((t) => t > back).length, { timeout: 10_000, interval: 50 }).toBeGreaterThan(100)
      const firstAnswer = answered.find((t) => t > back)!
      expect(firstAnswer - back).toBeLessThan(5000)
      // the requests meanwhile were answered (refused), not left hanging
      expect(failedAt.length).toBeGreaterThan(0)
    } finally {
      stop = true
      await Promise.all(callers)
    }
    // the shop never ended, and none of its processes but the one killed
    expect(child.exitCode).toBe(null)
    expect(/cannot start:/.test(out)).toBe(false)
    expect(out.match(/a server process ended/g)).toHaveLength(1)
    // the processes that lived through it listen for the cache versions again
    expect(out.match(/lost the connection that listens for the cache versions/g)!.length).toBeGreaterThanOrEqual(3)
    await expect
      .poll(() => out.match(/listening for the cache versions again/g)?.length ?? 0, { timeout: 10_000 })
      .toBeGreaterThanOrEqual(3)
    // the replacement started once the database was back: four processes again
    await expect.poll(() => children().filter((pid) => pid !== killed).length, { timeout: 10_000, interval: 100 }).toBe(4)
    child.kill('SIGTERM')
    expect(await ended).toBe(0)

    const opened = await openDatabase({ url: databaseUrl, dataDir: ':memory:', poolSize: 1 })
    try {
      const { n } = await opened.db
        .selectFrom('app_tokens')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      // every write answered as done is there (one answered as failed may have committed before its answer was lost)
      expect(Number(n)).toBeGreaterThanOrEqual(answered.length)
      expect(Number(n)).toBeLessThanOrEqual(answered.length + failedAt.length)
    } finally {
      await opened.close()
    }
  }, 120_000)
})
