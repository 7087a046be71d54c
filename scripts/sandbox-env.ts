import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import { parseEnv } from 'node:util'

/**
 * The sandbox shop's credentials and demo customer, kept beside the code as settings. Read by
 * the server's settings and by the app's build, which builds the access-token credentials in.
 */
export const SANDBOX_ENV_FILE = fileURLToPath(new URL('../sandbox.env', import.meta.url))

let sandboxDefaults: Record<string, string> | undefined

/** The values of sandbox.env (none when the file is absent). */
export function readSandboxEnv(file = SANDBOX_ENV_FILE): Record<string, string> {
  if (file === SANDBOX_ENV_FILE && sandboxDefaults) return sandboxDefaults
  const values = fs.existsSync(file) ? (parseEnv(fs.readFileSync(file, 'utf8')) as Record<string, string>) : {}
  if (file === SANDBOX_ENV_FILE) sandboxDefaults = values
  return values
}

/**
 * The access-token credentials and the map service's key built into the app, for Vite's
 * `define`: VITE_APPID, VITE_APP_SECRET and VITE_MAP_KEY from the environment, else the sandbox
 * shop's.
 */
export function appCredentialDefines(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const d = readSandboxEnv()
  return {
    'import.meta.env.VITE_APPID': JSON.stringify(env.VITE_APPID ?? d.TAVRIO_APPID ?? ''),
    'import.meta.env.VITE_APP_SECRET': JSON.stringify(env.VITE_APP_SECRET ?? d.TAVRIO_APP_SECRET ?? ''),
    'import.meta.env.VITE_MAP_KEY': JSON.stringify(env.VITE_MAP_KEY ?? d.TAVRIO_MAP_KEY ?? ''),
  }
}
