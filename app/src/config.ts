/**
 * Every setting of the app in one place. Deployment settings come from Vite env variables
 * (VITE_*); the defaults work against the local shop server, which serves the app and the
 * API from one origin.
 */
import { LOOK } from './look/colors'

const env: Record<string, string | undefined> = (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {}

function origin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location
  return loc?.origin && loc.origin !== 'null' ? loc.origin : 'http://localhost:8080'
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/'
}

const ROOT = withSlash(env.VITE_SERVER_URL || origin())

export const config = {
  /** the server's address followed by "api/" */
  BASE_URL: withSlash(env.VITE_BASE_URL || ROOT + 'api/'),
  /** relative picture paths from the server are appended to this */
  IMG_URL: withSlash(env.VITE_IMG_URL || ROOT),
  /** the service's web site */
  apiUrl: env.VITE_SITE_URL || ROOT,
  /** credentials of the access-token request; deployment settings, given to the build */
  AppInfo: {
    appid: env.VITE_APPID ?? '',
    app_secret: env.VITE_APP_SECRET ?? '',
  },
  /** the customer-service chat's WebSocket address */
  SOCKET_URL: env.VITE_SOCKET_URL || ROOT.replace(/^http/, 'ws') + 'ws/chat',
  /** key of the map place-suggestion service */
  MAP_KEY: env.VITE_MAP_KEY || '',
  /** the share link and picture */
  SHARE_URL: env.VITE_SHARE_URL || ROOT,
  SHARE_IMG: env.VITE_SHARE_IMG || ROOT + 'static/logo.png',
  /**
   * the sites besides the shop's own that the web page viewer opens: origins
   * ("https://m.example.com"), host names ("m.example.com") or all the hosts under a domain
   * ("*.example.com"), separated by commas or spaces
   */
  WEB_ALLOW: (env.VITE_WEB_ALLOW ?? '').split(/[\s,]+/).filter((s) => s !== '') as readonly string[],
  ERR_OK: 1,
  page_num: 15,
  timeouts: { request: 60000, socket: 60000, upload: 60000, download: 60000 },
  app: { name: 'Tavrio', versionName: '1.7', versionCode: 19 },
  accent: LOOK.brand,
} as const

export type Config = typeof config
