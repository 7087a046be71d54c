import cluster from 'node:cluster'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app.js'
import { readSettings, SettingsError, startWarning, type Settings } from './settings.js'
import { checkNoSandboxCustomer, networkAddresses } from './startup.js'

/** How long a shutdown waits for running requests before the process ends anyway. */
const SHUTDOWN_MS = 10_000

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
    const force = setTimeout(() => process.exit(1), SHUTDOWN_MS)
    force.unref()
    try {
      // closes the listener, waits for running requests, then the database (onClose hook)
      await app.close()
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
 * A worker that ends unexpectedly is replaced; one that ends before it ever listened ends the shop.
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
  let listening = 0
  const listened = new Set<number>()
  const fork = () => cluster.fork({ TAVRIO_WORKER: '1' })
  cluster.on('listening', (worker) => {
    listened.add(worker.id)
    if (++listening === settings.workers) announce()
  })
  cluster.on('exit', (worker, code, signal) => {
    if (closing) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
      return
    }
    if (!listened.has(worker.id)) {
      console.error(`Tavrio cannot start: a server process ended (${signal ?? code}) before it listened`)
      closing = true
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
      process.exitCode = 1
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1)
      return
    }
    console.error(`a server process ended (${signal ?? code}); starting another`)
    fork()
  })
  const shutdown = (signal: NodeJS.Signals) => {
    if (closing) return
    closing = true
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill(signal)
    setTimeout(() => process.exit(1), SHUTDOWN_MS + 1000).unref()
  }
  process.on('SIGINT', () => shutdown('SIGINT'))
  process.on('SIGTERM', () => shutdown('SIGTERM'))
  for (let i = 0; i < settings.workers; i++) fork()
}

if (settings.workers > 1 && cluster.isPrimary) await primary()
else {
  await serve(!cluster.isWorker)
  if (!cluster.isWorker) announce()
}
