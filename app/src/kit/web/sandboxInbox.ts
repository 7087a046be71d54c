import { watch } from 'vue'
import { config } from '../../config'
import type { Core } from '../../core'
import type { SandboxText } from '@tavrio/contract/accounts'

/** A text the sandbox delivered to this phone instead of sending an SMS. */
export type { SandboxText }

let mode: Promise<boolean> | undefined

/**
 * Whether the shop server runs in sandbox mode (its sandbox calls exist only then). Asked once,
 * without the access token, so that it never holds up the app's own requests.
 */
export function sandboxMode(baseUrl: string = config.BASE_URL): Promise<boolean> {
  mode ??= fetch(baseUrl + 'sandbox/status', { method: 'GET' })
    .then(async (res) => res.ok && (await res.json())?.code === 1)
    .catch(() => false)
  return mode
}

const WAIT_SECONDS = 20
const RETRY_MS = 5000

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Listens for the texts the sandbox sends to this app instance, while the server is in sandbox
 * mode: a long-polling request through the app's own client (the access token tells the server
 * which instance this is). It polls only while the app holds an access token, so that it never
 * starts the handshake itself, and starts over at once with a new token (after a logout), since
 * the texts then go to the new one. Answers a function that stops listening.
 */
export function listenToSandboxTexts(core: Pick<Core, 'api' | 'store'>, onText: (text: SandboxText) => void): () => void {
  let stopped = false
  let sandbox = false
  let generation = 0

  async function poll(gen: number) {
    while (!stopped && gen === generation && core.store.state.TOKEN) {
      try {
        // a POST: a browser holds back a second GET of the same address while the first one waits
        const res = await core.api.post('sandbox/smsInbox', { wait: WAIT_SECONDS })
        const list = res && 'code' in res && res.code === 1 ? (res.data as { list?: SandboxText[] })?.list : undefined
        if (Array.isArray(list)) list.forEach((t) => !stopped && onText(t))
        else await sleep(RETRY_MS)
      } catch {
        await sleep(RETRY_MS)
      }
    }
  }

  const stopWatch = watch(
    () => core.store.state.TOKEN,
    () => {
      generation += 1
      if (sandbox) void poll(generation)
    },
  )
  void sandboxMode().then((on) => {
    sandbox = on
    if (on && !stopped) void poll(generation)
  })

  return () => {
    stopped = true
    stopWatch()
  }
}

declare global {
  interface Window {
    /** the app's services, in sandbox mode only: lets a tester (or a browser journey) act on the session */
    __tavrio?: { core: Core }
  }
}

/** In sandbox mode, makes the app's services reachable from the browser's console. */
export async function exposeInSandbox(core: Core): Promise<void> {
  if (await sandboxMode()) window.__tavrio = { core }
}
