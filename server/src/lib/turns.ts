/** How long the jobs of one turn of the event loop may run before what else waits gets its turn. */
const SLICE_MS = 1

/**
 * Runs jobs one after another, each as soon as the one before it ends, but no longer than
 * `SLICE_MS` in a turn of the event loop: then the next ones wait for the next turn, so that the
 * requests that arrived meanwhile (a picture, a page) are answered between them. For work whose
 * statements hold the thread (SQLite's): jobs that all came at once would otherwise run back to
 * back, and every other request would wait until the last one ended.
 */
export class Turns {
  private readonly waiting: (() => Promise<void>)[] = []
  private scheduled = false

  run<T>(job: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push(() => job().then(resolve, reject))
      this.schedule()
    })
  }

  private schedule(): void {
    if (this.scheduled) return
    this.scheduled = true
    setImmediate(() => void this.drain())
  }

  private async drain(): Promise<void> {
    const until = performance.now() + SLICE_MS
    try {
      while (this.waiting.length > 0 && performance.now() < until) await this.waiting.shift()!()
    } finally {
      this.scheduled = false
      if (this.waiting.length > 0) this.schedule()
    }
  }
}
