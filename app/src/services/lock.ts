/**
 * The request lock of the API client: free, or held while the access token is fetched.
 *
 * Requests enter through `enter(pass)`. While the lock is free (and nobody is queued) `pass`
 * runs at once; otherwise it is queued. `unlock()` releases the queue in arrival order, one
 * request at a time and synchronously, so a released request that takes the lock again (because
 * it found no token either) holds back everyone behind it.
 */
export type LockState = 'free' | 'fetching'

export class RequestLock {
  private current: LockState = 'free'
  private readonly queue: Array<() => void> = []
  private draining = false

  constructor(private readonly onError: (err: unknown) => void = (err) => console.error(err)) {}

  get state(): LockState {
    return this.current
  }

  /** number of requests waiting for the lock */
  get waiting(): number {
    return this.queue.length
  }

  enter(pass: () => void): void {
    if (this.current === 'free' && this.queue.length === 0) {
      this.run(pass)
      return
    }
    this.queue.push(pass)
    if (this.current === 'free' && !this.draining) this.drain()
  }

  lock(): void {
    this.current = 'fetching'
  }

  unlock(): void {
    this.current = 'free'
    if (!this.draining) this.drain()
  }

  private drain(): void {
    this.draining = true
    try {
      while (this.current === 'free' && this.queue.length > 0) {
        const next = this.queue.shift()!
        this.run(next)
      }
    } finally {
      this.draining = false
    }
  }

  private run(pass: () => void): void {
    try {
      pass()
    } catch (err) {
      this.onError(err)
    }
  }
}
