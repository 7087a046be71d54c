/**
 * HTTP throughput of the catalogue reads with 1 and with 4 server processes (TAVRIO_WORKERS), on
 * SQLite and on PostgreSQL, side by side: the shop started as `npm start` starts it, loaded by
 * autocannon from threads of its own. PostgreSQL is the server DATABASE_URL or TEST_DATABASE_URL
 * names (a fresh database is made there and dropped after), or else a throw-away cluster started
 * like CI's when PostgreSQL is installed.
 */
import { execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createPostgresDatabase, dropPostgresDatabase, uniqueDatabaseName } from '../server/src/db/index.ts'
import { readSettings } from '../server/src/settings.ts'
import { callHeaders, load, printTable, TARGETS } from './bench-http.ts'

/**
 * The repository root, one level above this script. The shop is started from here, whatever
 * directory the benchmark was called from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const SECONDS = Number(process.env.BENCH_WORKERS_SECONDS ?? 5)
/**
 * The order is relied upon: measure() appends one figure per count, and the table reads them back
 * as [one, four].
 */
const COUNTS = [1, 4]
/** what 4 processes should serve, against 1 */
const SCALE_TARGET = 3
/**
 * Of the targets in bench-http.ts only the goods and common calls are loaded here.
 */
const READS = TARGETS.filter((t) => t.path.startsWith('goods/') || t.path.startsWith('common/'))

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves only once the
 * probe has closed again, so that the shop can take the port over.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
    s.on('error', reject)
  })
}

/** Starts the shop with `workers` processes (node given `execArgv` too, e.g. `--cpu-prof`); answers its address and how to stop it. */
export async function startShop(workers: number, env: Record<string, string>, execArgv: string[] = []) {
  const port = await freePort()
  const child = spawn(process.execPath, [...execArgv, '--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      ...env,
      TAVRIO_WORKERS: String(workers),
      PORT: String(port),
      HOST: '127.0.0.1',
      // as npm start runs it: requests are not logged unless asked
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
      TAVRIO_SANDBOX: '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  await new Promise<void>((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString()
      if (out.includes('Tavrio is open at')) resolve()
    })
    child.once('exit', (code) => reject(new Error(`the shop stopped (${code}) before it listened`)))
  })
  return {
    base: `http://127.0.0.1:${port}/api/`,
    pid: child.pid!,
    async stop() {
      child.kill('SIGTERM')
      await ended
    },
  }
}

/** Requests/s of each catalogue read with 1 and 4 processes on one database. */
async function measure(env: () => Promise<{ env: Record<string, string>; done: () => Promise<void> }>): Promise<Map<string, number[]>> {
  // Each path starts with an empty list, which is what lets the push below do without a check.
  const figures = new Map<string, number[]>(READS.map((t) => [t.path, []]))
  const { appid, appSecret } = readSettings({})
  for (const workers of COUNTS) {
    // Called anew for each process count, so 1 and 4 processes both start on a fresh database.
    const database = await env()
    const shop = await startShop(workers, database.env)
    try {
      const headers = await callHeaders(shop.base, appid, appSecret)
      for (const t of READS) {
        const body = new URLSearchParams(t.fields).toString()
        const result = await load(shop.base + t.path, headers, body, SECONDS)
        // Error answers would be counted as throughput, so any of them aborts the benchmark
        // instead of giving a flattering figure.
        if (result.non2xx > 0 || result.errors > 0)
          throw new Error(`${t.path}: ${result.non2xx} non-2xx answers, ${result.errors} errors under load`)
        figures.get(t.path)!.push(result.requests.average)
      }
    } finally {
      // The shop has to stop before done() removes the database under it.
      await shop.stop()
      await database.done()
    }
  }
  return figures
}

/** A PostgreSQL server to run on: the one the environment names, or a throw-away cluster; null when there is none. */
export function postgresServer(): { url: string; stop: () => void } | null {
  // With || and trim() a blank DATABASE_URL counts as unset and TEST_DATABASE_URL gets its turn.
  const given = process.env.DATABASE_URL?.trim() || process.env.TEST_DATABASE_URL?.trim()
  if (given) return { url: given, stop: () => {} }
  const script = path.join(root, 'scripts/postgres-cluster.sh')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrio-bench-pg-'))
  try {
    // The script prints the address of the cluster on its standard output; standard error is piped
    // so that the catch below can quote it.
    const url = execFileSync(script, ['start', dir], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim()
    return { url, stop: () => execFileSync(script, ['stop', dir], { stdio: 'ignore' }) }
  } catch (err) {
    fs.rmSync(dir, { recursive: true, force: true })
    // execFileSync puts the script's error output on the error it throws. It is missing when the
    // script could not be run at all, and then the general reason is printed.
    const reason = (err as { stderr?: Buffer | string }).stderr?.toString().trim()
    console.log(`PostgreSQL: not measured (${reason || 'no cluster could be started'}); set DATABASE_URL or install postgresql`)
    return null
  }
}

export default async function benchWorkers(): Promise<void> {
  console.log(`\nServer processes (TAVRIO_WORKERS): catalogue reads, ${SECONDS} s each, ${os.cpus().length} CPUs`)
  const sqlite = await measure(async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrio-bench-'))
    // a DATABASE_URL of the environment (the PostgreSQL run's) must not turn this run into another one on PostgreSQL
    return { env: { TAVRIO_DATA_DIR: dataDir, DATABASE_URL: '' }, done: async () => fs.rmSync(dataDir, { recursive: true, force: true }) }
  })
  let postgres: Map<string, number[]> | null = null
  const server = postgresServer()
  if (server) {
    try {
      postgres = await measure(async () => {
        const name = uniqueDatabaseName('tavrio_bench')
        const url = await createPostgresDatabase(server.url, name)
        const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrio-bench-'))
        return {
          env: { DATABASE_URL: url, TAVRIO_DATA_DIR: dataDir },
          done: async () => {
            await dropPostgresDatabase(server.url, name)
            fs.rmSync(dataDir, { recursive: true, force: true })
          },
        }
      })
    } finally {
      server.stop()
    }
  }
  const columns = (figures: Map<string, number[]> | null, path: string) => {
    const [one, four] = figures?.get(path) ?? []
    if (one === undefined || four === undefined) return ['-', '-', '-']
    const scale = four / one
    return [one.toFixed(0), four.toFixed(0), `${scale.toFixed(2)}× ${scale >= SCALE_TARGET ? 'met' : 'MISSED'}`]
  }
  const rows = [['call', 'SQLite 1 req/s', 'SQLite 4 req/s', 'SQLite 4÷1', 'PostgreSQL 1 req/s', 'PostgreSQL 4 req/s', 'PostgreSQL 4÷1']]
  for (const t of READS) rows.push([`${t.path} (${t.label})`, ...columns(sqlite, t.path), ...columns(postgres, t.path)])
  printTable(rows)
  console.log(`target: 4 processes serve ≥ ${SCALE_TARGET}× the requests/s of 1`)
}

if (import.meta.url === `file://${process.argv[1]}`) await benchWorkers()
