// npm start: build the app when its build is missing, older than its sources or made with other
// VITE_* settings, then serve app and API on one port, with the shop's data in ./data (seeded on
// first run).
import { spawn, spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dist = path.join(root, 'app', 'dist')
const built = path.join(dist, 'index.html')
/** a digest of the VITE_* settings the build in app/dist was made with (kept out of what is served) */
const builtWith = path.join(root, 'node_modules', '.cache', 'tavrio-build-settings')

/** Newest modification time of the files below `p` (0 when it does not exist). */
function newest(p) {
  let stat
  try {
    stat = fs.statSync(p)
  } catch {
    return 0
  }
  if (!stat.isDirectory()) return stat.mtimeMs
  let t = 0
  for (const entry of fs.readdirSync(p)) {
    if (entry === 'node_modules' || entry === 'dist' || entry.startsWith('.')) continue
    t = Math.max(t, newest(path.join(p, entry)))
  }
  return t
}

const sources = ['app/src', 'app/public', 'app/index.html', 'app/staff', 'app/package.json', 'contract/src', 'sandbox.env']
  .map((p) => path.join(root, p))
  .concat(
    fs
      .readdirSync(path.join(root, 'app'))
      .filter((f) => /^vite\.config\./.test(f))
      .map((f) => path.join(root, 'app', f)),
  )

/** The VITE_* settings of this environment: the app reads them when it is built, not when it runs. */
function viteSettings() {
  const settings = Object.entries(process.env)
    .filter(([name]) => name.startsWith('VITE_'))
    .sort(([a], [b]) => (a < b ? -1 : 1))
  return createHash('sha256').update(JSON.stringify(settings)).digest('hex')
}

function builtSettings() {
  try {
    return fs.readFileSync(builtWith, 'utf8')
  } catch {
    return null
  }
}

function needsBuild() {
  if (!fs.existsSync(built)) return true
  if (builtSettings() !== viteSettings()) return true
  return Math.max(...sources.map(newest)) > fs.statSync(built).mtimeMs
}

if (needsBuild()) {
  console.log('Building the app…')
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const result = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) {
    if (!fs.existsSync(built)) {
      console.error('The app could not be built; see the messages above.')
      process.exit(result.status ?? 1)
    }
    console.warn('The app could not be rebuilt; serving the previous build.')
  } else {
    fs.mkdirSync(path.dirname(builtWith), { recursive: true })
    fs.writeFileSync(builtWith, viteSettings())
  }
}

const env = {
  ...process.env,
  PORT: process.env.PORT ?? '8080',
  TAVRIO_DATA_DIR: process.env.TAVRIO_DATA_DIR ?? path.join(root, 'data'),
  TAVRIO_APP_DIST: process.env.TAVRIO_APP_DIST ?? dist,
}
const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
  cwd: root,
  env,
  stdio: 'inherit',
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
