import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from './app.js'
import { readSettings } from './settings.js'

const settings = readSettings()
if (!settings.appDist) {
  const built = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/dist')
  if (fs.existsSync(path.join(built, 'index.html'))) settings.appDist = built
}

const app = await buildServer({ settings })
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
const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
console.log(`Tavrio is open at http://${shown}:${settings.port}/`)
if (!settings.appDist) console.log('(the app is not built: only the API and pictures are served; run `npm run build`)')
