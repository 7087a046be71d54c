import { readSandboxEnv } from '../server/src/lib/sandbox-env.ts'

export { readSandboxEnv, SANDBOX_ENV_FILE } from '../server/src/lib/sandbox-env.ts'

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
