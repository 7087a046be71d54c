import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from './app.js'
import { readSettings, SettingsError, startWarning, type Settings } from './settings.js'
import { checkNoSandboxCustomer, networkAddresses } from './startup.js'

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

const app = await buildServer({ settings })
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
  const force = setTimeout(() => process.exit(1), 10_000)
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
console.log(`Tavrio is open at ${networkAddresses(settings).join('  ')}`)
const warning = startWarning(settings)
if (warning) console.warn(`\n${warning}\n`)
if (!settings.appDist) console.log('(the app is not built: only the API and pictures are served; run `npm run build`)')
