import path from 'node:path'
import { readSandboxEnv } from '../../scripts/sandbox-env.js'

export { readSandboxEnv, SANDBOX_ENV_FILE } from '../../scripts/sandbox-env.js'

/** Everything the server reads from its environment, with defaults for a local sandbox shop. */
export interface Settings {
  port: number
  host: string
  /** folder of the database and the uploaded pictures; ':memory:' keeps everything in memory */
  dataDir: string
  /** the access-token credentials the app sends to toKen/permissions */
  appid: string
  appSecret: string
  /** public address of the server, ending in "/": pictures are named relative to it */
  publicUrl: string
  /** SMS, WeChat and payment providers simulated by the server */
  sandbox: boolean
  /** folder of the built app served at "/", when it exists */
  appDist: string | null
  /** lifetime of an access token, seconds */
  accessTokenTtl: number
  /** largest accepted upload, bytes */
  maxUploadBytes: number
  /** seed settings of the demo customer */
  demoMobile: string
  demoPassword: string
  demoPayPassword: string
  /** trust X-Forwarded-For (only behind a proxy of your own; otherwise anyone could pick their address) */
  trustProxy: boolean
  /** log level; 'silent' in tests */
  logLevel: string
}

/**
 * The settings from the environment; what it leaves unset comes from sandbox.env. Without an
 * application secret no access token is ever issued.
 */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const d = readSandboxEnv()
  const port = Number(env.PORT ?? 8080)
  const host = env.HOST ?? '0.0.0.0'
  return {
    port,
    host,
    dataDir: env.TAVRIO_DATA_DIR ?? path.resolve('data'),
    appid: env.TAVRIO_APPID ?? d.TAVRIO_APPID ?? '',
    appSecret: env.TAVRIO_APP_SECRET ?? d.TAVRIO_APP_SECRET ?? '',
    publicUrl: withSlash(env.TAVRIO_PUBLIC_URL ?? `http://localhost:${port}/`),
    sandbox: (env.TAVRIO_SANDBOX ?? 'on') !== 'off',
    appDist: env.TAVRIO_APP_DIST ?? null,
    accessTokenTtl: Number(env.TAVRIO_ACCESS_TOKEN_TTL ?? 7200),
    maxUploadBytes: Number(env.TAVRIO_MAX_UPLOAD_BYTES ?? 5 * 1024 * 1024),
    demoMobile: env.TAVRIO_DEMO_MOBILE ?? d.TAVRIO_DEMO_MOBILE ?? '',
    demoPassword: env.TAVRIO_DEMO_PASSWORD ?? d.TAVRIO_DEMO_PASSWORD ?? '',
    demoPayPassword: env.TAVRIO_DEMO_PAY_PASSWORD ?? d.TAVRIO_DEMO_PAY_PASSWORD ?? '',
    trustProxy: (env.TAVRIO_TRUST_PROXY ?? 'off') === 'on',
    logLevel: env.LOG_LEVEL ?? 'info',
  }
}

/** Settings for tests: in memory, sandbox on, quiet. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return { ...readSettings({}), dataDir: ':memory:', logLevel: 'silent', appDist: null, ...overrides }
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/'
}
