import type { SandboxText } from '@tavrio/contract/sandbox'
import type { SmsSender } from '../common/sms.js'
import { hashToken } from '../auth/tokens.js'

/**
 * The sandbox's text messages: instead of leaving the machine, a verification code is handed
 * to the app instance that asked for it (known by its access token), which shows it as an
 * incoming text. Nothing here is kept beyond the server's memory.
 */

export type { SandboxText }

/** Texts not fetched within this time are dropped. */
const KEEP_SECONDS = 10 * 60
const MAX_QUEUED = 20

export class SandboxInbox {
  private readonly queues = new Map<string, SandboxText[]>()
  private readonly waiters = new Map<string, Set<() => void>>()

  deliver(device: string, message: SandboxText): void {
    const queue = (this.queues.get(device) ?? []).filter((m) => m.sent_at > message.sent_at - KEEP_SECONDS)
    queue.push(message)
    this.queues.set(device, queue.slice(-MAX_QUEUED))
    for (const wake of this.waiters.get(device) ?? []) wake()
  }

  /**
   * The texts waiting for a device, removed as they are handed out. With none waiting, waits up
   * to `waitMs` for the next one; `cancelled` ends the wait early (the device went away).
   */
  async take(device: string, now: number, waitMs = 0, cancelled?: Promise<void>): Promise<SandboxText[]> {
    const ready = this.drain(device, now)
    if (ready.length || waitMs <= 0) return ready
    await new Promise<void>((resolve) => {
      const set = this.waiters.get(device) ?? new Set()
      this.waiters.set(device, set)
      const done = () => {
        clearTimeout(timer)
        set.delete(done)
        if (!set.size) this.waiters.delete(device)
        resolve()
      }
      const timer = setTimeout(done, waitMs)
      set.add(done)
      void cancelled?.then(done)
    })
    return this.drain(device, now)
  }

  /** Ends every wait (the server is closing). */
  wakeAll(): void {
    for (const set of this.waiters.values()) for (const wake of [...set]) wake()
  }

  private drain(device: string, now: number): SandboxText[] {
    const queue = this.queues.get(device) ?? []
    this.queues.delete(device)
    return queue.filter((m) => m.sent_at > now - KEEP_SECONDS)
  }
}

/** In sandbox mode a text goes to the app instance that asked for it (its access token), never to a phone. */
export function sandboxSmsSender(inbox: SandboxInbox): SmsSender {
  return {
    async send(c, mobile, text) {
      inbox.deliver(hashToken(c.accessToken), { mobile, text, sent_at: c.now() })
      c.log.info({ mobile: `${mobile.slice(0, 3)}****${mobile.slice(-4)}` }, 'sandbox text delivered')
    },
  }
}
