import type { FastifyInstance } from 'fastify'
import { config as appConfig, type Config } from '../../src/config'
import { createCore, type Core } from '../../src/core'
import type { Nav } from '../../src/kit/types'
import type { ApiClient, Fields } from '../../src/services/api'
import type { ApiResult } from '../../src/services/envelope'
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from './platform'
import { createFakeUi, type FakeUi } from './ui'
import { injectTransport } from './inject'
import { loginDemo, makeServer } from '../../../server/test/helpers'

export interface RecordingNav extends Nav {
  /** every navigation as "word url" */
  readonly log: string[]
  /** the pushed urls */
  readonly pushed: string[]
}

export function recordingNav(): RecordingNav {
  const log: string[] = []
  const pushed: string[] = []
  const word = (name: string) => async (url?: string | number) => {
    log.push(`${name} ${url ?? ''}`.trim())
    if (name === 'push') pushed.push(String(url))
  }
  return {
    log,
    pushed,
    push: word('push'),
    replace: word('replace'),
    switchTab: word('switchTab'),
    back: word('back') as Nav['back'],
    relaunch: word('relaunch'),
  }
}

export interface TestCore {
  core: Core
  platform: FakePlatform
  ui: FakeUi
  nav: RecordingNav
}

/** The app's services on fake platform parts, without pages, with the API hooks already installed. */
export function makeCore(options: FakePlatformOptions & { config?: Config; installHooks?: boolean } = {}): TestCore {
  const platform = createFakePlatform(options)
  const ui = createFakeUi()
  const nav = recordingNav()
  const core = createCore({ platform, ui, nav, config: options.config ?? appConfig })
  if (options.installHooks !== false) core.api.installHooks()
  return { core, platform, ui, nav }
}

export interface ServerCore extends TestCore {
  server: FastifyInstance
  /** logs the seeded demo customer in (login token stored as a login screen does) */
  loginDemo(): Promise<string>
}

/** The services against the seeded shop server, in memory through inject(). */
export async function makeServerCore(
  options: FakePlatformOptions & { server?: Parameters<typeof makeServer>[0] } = {},
): Promise<ServerCore> {
  const server = await makeServer(options.server)
  const made = makeCore({ ...options, transport: injectTransport(server) })
  return {
    ...made,
    server,
    async loginDemo() {
      const token = await loginDemo(server)
      made.core.store.commit('SET_USER_TOKEN', token)
      made.core.store.commit('IS_LOGIN', true)
      return token
    },
  }
}

/**
 * Posts any path through the client: the tests of the client's machinery use made-up calls,
 * which the app's own code cannot post (its calls are typed by the contract).
 */
export function postAnyPath(api: ApiClient, path: string, fields?: Fields): Promise<ApiResult> {
  return (api as unknown as { post(path: string, fields?: Fields): Promise<ApiResult> }).post(path, fields)
}
