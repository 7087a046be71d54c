// npm run dev: the server (restarted when its code changes) and Vite's dev server for the app,
// which hands the API, the pictures and the chat socket on to the server.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer } from 'vite'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const apiPort = Number(process.env.API_PORT ?? 8080)
const appPort = Number(process.env.PORT ?? 5173)
const target = `http://127.0.0.1:${apiPort}`
// the dev server hands the sandbox on: it is as open as the server would be on HOST
const host = process.env.HOST ?? '127.0.0.1'

const server = spawn(
  process.execPath,
  [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'watch', '--clear-screen=false', 'server/src/main.ts'],
  {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(apiPort),
      TAVRIO_DATA_DIR: process.env.TAVRIO_DATA_DIR ?? path.join(root, 'data'),
    },
    stdio: 'inherit',
  },
)

const vite = await createServer({
  root: path.join(root, 'app'),
  server: {
    port: appPort,
    host,
    proxy: {
      '/api': { target, changeOrigin: true },
      '/uploads': { target, changeOrigin: true },
      '/seed': { target, changeOrigin: true },
      '/ws': { target, ws: true, changeOrigin: true },
    },
  },
})
await vite.listen()
vite.printUrls()

let stopping = false
async function stop(signal) {
  if (stopping) return
  stopping = true
  server.kill(signal)
  await vite.close()
  process.exit(0)
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void stop(signal))
server.on('exit', (code) => {
  if (!stopping) {
    console.error(`The server stopped (code ${code}).`)
    void stop('SIGTERM')
  }
})
