import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import { parseEnv } from 'node:util'

/**
 * The sandbox shop's credentials and demo customer, kept beside the code as settings. Read by
 * the server's settings and by the app's build, which builds the access-token credentials in.
 */
export const SANDBOX_ENV_FILE = fileURLToPath(new URL('../../../sandbox.env', import.meta.url))

let sandboxDefaults: Record<string, string> | undefined

/** The values of sandbox.env (none when the file is absent). */
export function readSandboxEnv(file = SANDBOX_ENV_FILE): Record<string, string> {
  if (file === SANDBOX_ENV_FILE && sandboxDefaults) return sandboxDefaults
  const values = fs.existsSync(file) ? (parseEnv(fs.readFileSync(file, 'utf8')) as Record<string, string>) : {}
  if (file === SANDBOX_ENV_FILE) sandboxDefaults = values
  return values
}
