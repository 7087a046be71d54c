import { watch } from 'vue'
import type { SandboxText } from '@tavrio/contract/accounts'
import { sandboxMode } from '../kit/web/sandbox'
import type { EventBus } from '../events'
import type { SessionStore } from '../store'
import type { ApiClient } from './api'
import { isExactlyOk } from './envelope'

/** A text the sandbox delivered to this phone instead of sending an SMS. */
export type { SandboxText }

const WAIT_SECONDS = 20
const RETRY_MS = 5000
/** how long after a code was sent the banner waits for its text: the code's validity */
const LISTEN_MS = 5 * 60 * 1000

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Listens for the texts the sandbox sends to this app instance, from the moment a verification
 * code is sent until it expires, and only while the server is in sandbox mode: a long-polling
 * request through the app's own client (the access token tells the server which instance this
 * is). Nothing is held open otherwise, so the app goes idle as a shop app should. A new access
 * token (after a logout) starts the polling over at once, since the texts then go to the new
 * one. Answers a function that stops listening.
 */
export interface SandboxInboxDeps {
  api: ApiClient
  store: SessionStore
  bus: EventBus
  /** the shop server's API address, whose sandbox mode is asked */
  baseUrl: string
}

export function listenToSandboxTexts(core: SandboxInboxDeps, onText: (text: SandboxText) => void): () => void {
  const owner = Symbol('sandbox-texts')
  let stopped = false
  let until = 0
  let generation = 0

  const listening = () => !stopped && Date.now() < until && !!core.store.state.TOKEN

  async function poll(gen: number) {
    while (gen === generation && listening()) {
      try {
        // a POST: a browser holds back a second GET of the same address while the first one waits
        const res = await core.api.post('sandbox/smsInbox', { wait: WAIT_SECONDS })
        if (isExactlyOk(res)) res.data.list.forEach((t) => !stopped && onText(t))
        else await sleep(RETRY_MS)
      } catch {
        await sleep(RETRY_MS)
      }
    }
  }

  function restart() {
    generation += 1
    void poll(generation)
  }

  const stopWatch = watch(
    () => core.store.state.TOKEN,
    () => {
      if (listening()) restart()
    },
  )
  core.bus.on(
    'smsCodeSent',
    () => {
      void sandboxMode(core.baseUrl).then((on) => {
        if (!on || stopped) return
        until = Date.now() + LISTEN_MS
        restart()
      })
    },
    owner,
  )

  return () => {
    stopped = true
    stopWatch()
    core.bus.offAll(owner)
  }
}
