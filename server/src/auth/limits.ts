import { Refusal } from '../envelope.js'

export const TOO_FREQUENT = '操作过于频繁，请稍后再试'

export interface LimitRule {
  /** what is limited, e.g. "login:mobile" */
  name: string
  /** attempts allowed within the window */
  limit: number
  windowSeconds: number
}

/**
 * Login tries (password or SMS code) of one number from one client address: a stranger's tries
 * stop only that stranger, never the owner on another address. A successful login clears them.
 */
export const LOGIN_PER_MOBILE_AND_IP: LimitRule = { name: 'login:mobile+ip', limit: 10, windowSeconds: 600 }
/** Login tries from one client address, whatever the number. */
export const LOGIN_PER_IP: LimitRule = { name: 'login:ip', limit: 40, windowSeconds: 600 }
/** Number checks while typing: each edit of a full number asks once. */
export const CHECK_PER_MOBILE: LimitRule = { name: 'check:mobile', limit: 20, windowSeconds: 600 }
/**
 * Answers that tell whether a number has an account (the check while typing, sending a code,
 * registering, resetting a password), from one client address.
 */
export const CHECK_PER_IP: LimitRule = { name: 'check:ip', limit: 120, windowSeconds: 600 }
/** Access tokens handed out to one client address. */
export const TOKENS_PER_IP: LimitRule = { name: 'token:ip', limit: 200, windowSeconds: 600 }
/** Picture uploads per customer and per client address. */
export const UPLOADS_PER_USER: LimitRule = { name: 'upload:user', limit: 30, windowSeconds: 600 }
export const UPLOADS_PER_IP: LimitRule = { name: 'upload:ip', limit: 60, windowSeconds: 600 }
/** Authorisations of the sandbox WeChat (each may make an account and a picture) per client address. */
export const SANDBOX_WECHAT_PER_IP: LimitRule = { name: 'sandbox-wechat:ip', limit: 20, windowSeconds: 600 }

/** A growing delay of the answers once failures pile up: none below `free`, then doubling up to `capMs`. */
export interface SlowDownRule {
  name: string
  windowSeconds: number
  free: number
  firstMs: number
  capMs: number
}

/** Failed logins of one number from any address slow its logins down; they never refuse one. */
export const LOGIN_SLOW_DOWN: SlowDownRule = { name: 'login-failed:mobile', windowSeconds: 600, free: 5, firstMs: 250, capMs: 8000 }

/** How long to hold back an answer after `failures` recent failures. */
export function slowDownMs(rule: SlowDownRule, failures: number): number {
  if (failures < rule.free) return 0
  return Math.min(rule.capMs, rule.firstMs * 2 ** (failures - rule.free))
}

const SWEEP_EVERY = 1000

/**
 * Sliding windows in memory: the moments of the attempts made within the window, per rule and
 * key. One limiter serves one server; a restart forgets the attempts, which only ever lets
 * a customer in sooner.
 */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>()
  private sinceSweep = 0
  /** how an answer is held back */
  sleep: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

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

  /** Counts one event for a rule and key, without any limit. */
  add(now: number, rule: { name: string }, key: string): void {
    const id = `${rule.name}\u0000${key}`
    this.store(id, [...(this.hits.get(id) ?? []), now])
    if (++this.sinceSweep >= SWEEP_EVERY) this.sweep(now)
  }

  /** The events of a rule and key within its window. */
  count(now: number, rule: { name: string; windowSeconds: number }, key: string): number {
    return (this.hits.get(`${rule.name}\u0000${key}`) ?? []).filter((t) => t > now - rule.windowSeconds).length
  }

  /** Forgets the events of a rule and key. */
  clear(rule: { name: string }, key: string): void {
    this.hits.delete(`${rule.name}\u0000${key}`)
  }

  private store(id: string, times: number[]): void {
    if (times.length) this.hits.set(id, times)
    else this.hits.delete(id)
  }

  /** Drops keys with no attempt in the last day, so the map does not grow without end. */
  private sweep(now: number): void {
    this.sinceSweep = 0
    for (const [id, times] of this.hits) if ((times[times.length - 1] ?? 0) <= now - 86400) this.hits.delete(id)
  }
}

/**
 * Counts one answer that tells whether a number has an account against the client address's
 * limit, before the number is looked up.
 */
export function limitNumberCheck(limiter: RateLimiter, now: number, ip: string): void {
  limiter.take(now, [[CHECK_PER_IP, ip]])
}

export interface LoginTry {
  mobile: string
  ip: string
  now: number
}

/**
 * Runs one login try of a number within the limits: refused with "操作过于频繁，请稍后再试" when
 * this address has tried the number or too many numbers too often; held back by the number's
 * recent failures from anywhere, but then answered as it comes out. `attempt` answers whether it
 * succeeded; a refusal it throws (a wrong code) counts as a failure as well.
 */
export async function guardLogin<T>(limiter: RateLimiter, { mobile, ip, now }: LoginTry, attempt: () => Promise<T | null>): Promise<T | null> {
  limiter.take(now, [
    [LOGIN_PER_MOBILE_AND_IP, `${mobile}\u0000${ip}`],
    [LOGIN_PER_IP, ip],
  ])
  const delay = slowDownMs(LOGIN_SLOW_DOWN, limiter.count(now, LOGIN_SLOW_DOWN, mobile))
  if (delay > 0) await limiter.sleep(delay)
  let result: T | null
  try {
    result = await attempt()
  } catch (err) {
    if (err instanceof Refusal) limiter.add(now, LOGIN_SLOW_DOWN, mobile)
    throw err
  }
  if (result === null) limiter.add(now, LOGIN_SLOW_DOWN, mobile)
  else limiter.clear(LOGIN_PER_MOBILE_AND_IP, `${mobile}\u0000${ip}`)
  return result
}
