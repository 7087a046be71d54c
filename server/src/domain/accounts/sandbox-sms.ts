import type { Kysely } from 'kysely'
import type { SandboxText } from '@tavrio/contract/sandbox'
import type { Database } from '../../db/schema.js'
import { smsText, type SmsSender } from './sms.js'
import { hashToken } from './tokens.js'

/**
 * The sandbox's text messages: instead of leaving the machine, a verification code is handed
 * to the app instance that asked for it (known by its access token), which shows it as an
 * incoming text. The texts wait in the database, so that whichever server process the app
 * asks next hands them out, once.
 */

export type { SandboxText }

/** Texts not fetched within this time are dropped. */
const KEEP_SECONDS = 10 * 60
const MAX_QUEUED = 20
/** How often a waiting request looks for a text that another process took in. */
export const INBOX_POLL_MS = 250

export class SandboxInbox {
  /** requests of this process waiting for a text, woken at once by a text this process takes in */
  private readonly waiters = new Map<string, Set<() => void>>()
  private closed = false

  constructor(private readonly db: Kysely<Database>) {}

  async deliver(device: string, message: SandboxText): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('sandbox_texts')
        .values({ device, ...message })
        .execute()
      // the newest few of the last ten minutes stay
      await trx
        .deleteFrom('sandbox_texts')
        .where('device', '=', device)
        .where((eb) =>
          eb.or([
            eb('sent_at', '<=', message.sent_at - KEEP_SECONDS),
            eb(
              'id',
              'not in',
              eb.selectFrom('sandbox_texts').select('id').where('device', '=', device).orderBy('id', 'desc').limit(MAX_QUEUED),
            ),
          ]),
        )
        .execute()
    })
    for (const wake of this.waiters.get(device) ?? []) wake()
  }

  /**
   * The texts waiting for a device, removed as they are handed out. With none waiting, waits up
   * to `waitMs` for the next one; `cancelled` ends the wait early (the device went away).
   */
  async take(device: string, now: number, waitMs = 0, cancelled?: Promise<void>): Promise<SandboxText[]> {
    const until = Date.now() + waitMs
    let gone = false
    void cancelled?.then(() => (gone = true))
    for (;;) {
      const ready = await this.drain(device, now)
      const left = until - Date.now()
      if (ready.length || left <= 0 || gone || this.closed) return ready
      await this.wait(device, Math.min(left, INBOX_POLL_MS), cancelled)
    }
  }

  /** Ends every wait (the server is closing). */
  wakeAll(): void {
    this.closed = true
    for (const set of this.waiters.values()) for (const wake of [...set]) wake()
  }

  private wait(device: string, ms: number, cancelled?: Promise<void>): Promise<void> {
    return new Promise<void>((resolve) => {
      const set = this.waiters.get(device) ?? new Set()
      this.waiters.set(device, set)
      const done = () => {
        clearTimeout(timer)
        set.delete(done)
        if (!set.size) this.waiters.delete(device)
        resolve()
      }
      const timer = setTimeout(done, ms)
      set.add(done)
      void cancelled?.then(done)
    })
  }

  /** Takes the device's texts out of the database: each is handed out once, whichever process asks. */
  private async drain(device: string, now: number): Promise<SandboxText[]> {
    const rows = await this.db
      .deleteFrom('sandbox_texts')
      .where('device', '=', device)
      .returning(['id', 'mobile', 'text', 'sent_at'])
      .execute()
    return rows
      .sort((a, b) => a.id - b.id)
      .filter((m) => m.sent_at > now - KEEP_SECONDS)
      .map(({ mobile, text, sent_at }) => ({ mobile, text, sent_at }))
  }
}

/** In sandbox mode a text goes to the app instance that asked for it (its access token), never to a phone. */
export function sandboxSmsSender(inbox: SandboxInbox): SmsSender {
  return {
    async send(c, mobile, code) {
      await inbox.deliver(hashToken(c.accessToken), { mobile, text: smsText(code), sent_at: c.now() })
      c.log.info({ mobile: `${mobile.slice(0, 3)}****${mobile.slice(-4)}` }, 'sandbox text delivered')
    },
  }
}
