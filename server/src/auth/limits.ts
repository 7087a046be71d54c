import { Refusal } from '../envelope.js'

export const TOO_FREQUENT = '操作过于频繁，请稍后再试'

export interface LimitRule {
  /** what is limited, e.g. "login:mobile" */
  name: string
  /** attempts allowed within the window */
  limit: number
  windowSeconds: number
}

/** Login attempts (password or SMS code) per number and per client address. */
export const LOGIN_PER_MOBILE: LimitRule = { name: 'login:mobile', limit: 10, windowSeconds: 600 }
export const LOGIN_PER_IP: LimitRule = { name: 'login:ip', limit: 40, windowSeconds: 600 }
/** Number checks while typing: each edit of a full number asks once. */
export const CHECK_PER_MOBILE: LimitRule = { name: 'check:mobile', limit: 20, windowSeconds: 600 }
export const CHECK_PER_IP: LimitRule = { name: 'check:ip', limit: 120, windowSeconds: 600 }

const SWEEP_EVERY = 1000

/**
 * Sliding windows in memory: the moments of the attempts made within the window, per rule and
 * key. One limiter serves one server; a restart forgets the attempts, which only ever lets
 * a customer in sooner.
 */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>()
  private sinceSweep = 0

  /**
   * Counts one attempt against every rule with its key, or refuses with "操作过于频繁" when one
   * of them is used up (the refused attempt is not counted).
   */
  take(now: number, checks: Array<[LimitRule, string]>): void {
    const windows = checks.map(([rule, key]) => {
      const id = `${rule.name}\u0000${key}`
      const recent = (this.hits.get(id) ?? []).filter((t) => t > now - rule.windowSeconds)
      return { id, rule, recent }
    })
    if (windows.some((w) => w.recent.length >= w.rule.limit)) {
      for (const w of windows) this.store(w.id, w.recent)
      throw new Refusal(TOO_FREQUENT)
    }
    for (const w of windows) this.store(w.id, [...w.recent, now])
    if (++this.sinceSweep >= SWEEP_EVERY) this.sweep(now)
  }

  private store(id: string, times: number[]): void {
    if (times.length) this.hits.set(id, times)
    else this.hits.delete(id)
  }

  /** Drops keys with no attempt in the last day, so the map does not grow without end. */
  private sweep(now: number): void {
    this.sinceSweep = 0
    for (const [id, times] of this.hits) if (times[times.length - 1]! <= now - 86400) this.hits.delete(id)
  }
}
