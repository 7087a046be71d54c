import cluster from 'node:cluster'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app.js'
import { readSettings, SettingsError, startWarning, type Settings } from './settings.js'
import { checkNoSandboxCustomer, networkAddresses } from './startup.js'
import { processLogOutput } from './log-output.js'
import { relayChatBetweenWorkers } from './chat/relay.js'

/** How long a shutdown waits for running requests before the process ends anyway. */
const SHUTDOWN_MS = 10_000
/** How long a clean exit waits for its last log lines to be read. */
const LAST_LINES_MS = 1000
/** The first wait before a server process that could not start is started again, doubled up to `RESTART_MAX_MS`. */
const RESTART_FIRST_MS = 250
const RESTART_MAX_MS = 5000

function refuse(err: unknown): never {
  if (!(err instanceof SettingsError)) throw err
  console.error(`Tavrio cannot start: ${err.message}`)
  process.exit(1)
}

let settings: Settings
try {
  settings = readSettings()
} catch (err) {
  refuse(err)
}
if (!settings.appDist) {
  const built = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/dist')
  if (fs.existsSync(path.join(built, 'index.html'))) settings.appDist = built
}

function announce() {
  console.log(
    `Tavrio is open at ${networkAddresses(settings).join('  ')}${settings.workers > 1 ? ` (${settings.workers} server processes)` : ''}`,
  )
  const warning = startWarning(settings)
  if (warning) console.warn(`\n${warning}\n`)
  if (!settings.appDist) console.log('(the app is not built: only the API and pictures are served; run `npm run build`)')
}

/** Builds the server (migrating and seeding unless the primary did), checks the database and listens. */
async function serve(seed: boolean): Promise<FastifyInstance> {
  const app = await buildServer({ settings, seed })
  try {
    await checkNoSandboxCustomer(app.db, settings)
  } catch (err) {
    await app.close()
    refuse(err)
  }
  let closing = false
  async function shutdown(signal: string) {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'shutting down')
    // the log output never holds an exit back: lines its reader has not taken by then are lost
    const force = setTimeout(() => process.exit(1), SHUTDOWN_MS)
    force.unref()
    try {
      // closes the listener, waits for running requests, then the database (onClose hook)
      await app.close()
      await processLogOutput().flushed(LAST_LINES_MS)
      process.exit(0)
    } catch (err) {
      app.log.error({ err }, 'shutdown failed')
      process.exit(1)
    }
  }
  process.on('SIGINT', () => void shutdown('SIGINT'))
  process.on('SIGTERM', () => void shutdown('SIGTERM'))
  process.on('unhandledRejection', (err) => app.log.error({ err }, 'unhandled rejection'))
  try {
    await app.listen({ port: settings.port, host: settings.host })
  } catch (err) {
    app.log.error({ err }, `cannot listen on port ${settings.port}`)
    process.exit(1)
  }
  return app
}

/**
 * The primary of several server processes: migrates and seeds the database once, then forks the
 * workers, which all listen on the one port (Node's cluster hands each connection to one of them).
 * A worker that ends before the shop first opened ends the shop (a setting or the database is
 * wrong). Once it is open, a worker that ends is replaced at once, and a replacement that cannot
 * start (the database is away) is started again after a wait that doubles, while the others serve.
 */
async function primary() {
  const setup = await buildServer({ settings: { ...settings, logLevel: 'warn' } })
  try {
    await checkNoSandboxCustomer(setup.db, settings)
  } catch (err) {
    await setup.close()
    refuse(err)
  }
  await setup.close()

  let closing = false
  /** every worker has listened once */
  let open = false
  const listened = new Set<number>()
  /** the place of each worker among the `settings.workers`, and the wait before each place is forked again */
  const places = new Map<number, number>()
  const waits: number[] = Array.from({ length: settings.workers }, () => RESTART_FIRST_MS)
  const running = () => Object.values(cluster.workers ?? {}).filter((w) => w !== undefined)
  const fork = (place: number) => {
    if (closing) return
    places.set(cluster.fork({ TAVRIO_WORKER: '1' }).id, place)
  }
  cluster.on('listening', (worker) => {
    if (listened.has(worker.id)) return
    listened.add(worker.id)
    waits[places.get(worker.id) ?? 0] = RESTART_FIRST_MS
    if (!open && listened.size === settings.workers) {
      open = true
      announce()
    }
  })
  cluster.on('exit', (worker, code, signal) => {
    const place = places.get(worker.id) ?? 0
    const started = listened.has(worker.id)
    places.delete(worker.id)
    listened.delete(worker.id)
    if (closing) {
      // the exit code set by a failed start stays
      if (running().length === 0) process.exit()
      return
    }
    if (!started && !open) {
      console.error(`Tavrio cannot start: a server process ended (${signal ?? code}) before it listened`)
      closing = true
      for (const w of running()) w.process.kill('SIGTERM')
      process.exitCode = 1
      if (running().length === 0) process.exit()
      return
    }
    if (!started) {
      const wait = waits[place]!
      waits[place] = Math.min(wait * 2, RESTART_MAX_MS)
      console.error(`a server process could not start (${signal ?? code}); trying again in ${wait / 1000} s`)
      setTimeout(() => fork(place), wait)
      return
    }
    console.error(`a server process ended (${signal ?? code}); starting another`)
    fork(place)
  })
  const shutdown = (signal: NodeJS.Signals) => {
    if (closing) return
    closing = true
    const workers = running()
    if (workers.length === 0) process.exit()
    for (const w of workers) w.process.kill(signal)
    // a worker still there past its own deadline (stopped, stuck) is killed: none outlives the primary
    setTimeout(() => {
      for (const w of running()) w.process.kill('SIGKILL')
      process.exit(1)
    }, SHUTDOWN_MS + 1000).unref()
  }
  process.on('SIGINT', () => shutdown('SIGINT'))
  process.on('SIGTERM', () => shutdown('SIGTERM'))
  // on SQLite the workers hear of each other's chat messages through the primary
  if (!settings.databaseUrl) relayChatBetweenWorkers()
  for (let place = 0; place < settings.workers; place++) fork(place)
}

if (settings.workers > 1 && cluster.isPrimary) await primary()
else if (cluster.isWorker) {
  // a worker that cannot start (the database is away) says why in a line and ends; the primary decides what follows
  await serve(false).catch((err: unknown) => {
    console.error(`a server process could not start: ${err instanceof Error ? err.message : String(err)}`)
    process.exit(1)
  })
} else {
  await serve(true)
  announce()
}
