/** The most log output a process keeps waiting for its reader (bytes); lines past it are dropped. */
export const LOG_BUFFER_BYTES = 4 * 1024 * 1024

/** Where the output goes: process.stdout, or in tests a stream of their own. */
export interface OutputStream {
  write(chunk: string): boolean
  readonly writableLength: number
  once(event: 'drain', listener: () => void): unknown
}

/**
 * The log lines of a process, written to its output without ever waiting for the reader: while
 * the reader is slow the lines wait in memory up to `maxBytes`; past that, while the reader is
 * stalled (a stopped pager, a stuck log shipper), further lines are dropped and counted, and
 * once it has read everything that waited, one line says how many were dropped. Nothing here
 * blocks, so neither a shutdown nor a forced exit waits for the reader.
 */
export class LogOutput {
  /** lines dropped since the last notice */
  dropped = 0
  /** lines dropped since the process started */
  droppedInAll = 0
  private waiting = false

  constructor(
    private readonly out: OutputStream = process.stdout,
    private readonly maxBytes = LOG_BUFFER_BYTES,
  ) {}

  /** Writes one log line (with its newline), or drops it while the reader is too far behind. */
  write(line: string): void {
    if (this.out.writableLength + line.length > this.maxBytes) {
      this.dropped += 1
      this.droppedInAll += 1
      this.awaitDrain()
      return
    }
    this.out.write(line)
  }

  /** Answers once the output is written out, or after `ms` at most (a clean exit lets its last lines out). */
  flushed(ms: number): Promise<void> {
    if (this.out.writableLength === 0) return Promise.resolve()
    return new Promise((resolve) => {
      const wait = setTimeout(resolve, ms)
      wait.unref()
      this.out.once('drain', () => {
        clearTimeout(wait)
        resolve()
      })
    })
  }

  private awaitDrain() {
    if (this.waiting) return
    this.waiting = true
    this.out.once('drain', () => {
      this.waiting = false
      if (!this.dropped) return
      const dropped = this.dropped
      this.dropped = 0
      this.out.write(droppedNotice(dropped))
    })
  }
}

/** The line that tells how many log lines were dropped, in the log's own form (a warning). */
export function droppedNotice(dropped: number): string {
  return (
    JSON.stringify({
      level: 40,
      time: Date.now(),
      pid: process.pid,
      dropped,
      msg: `${dropped} log line${dropped === 1 ? ' was' : 's were'} dropped while the output was not read`,
    }) + '\n'
  )
}

let output: LogOutput | null = null

/** The log output of this process (one for every server it builds). */
export function processLogOutput(): LogOutput {
  return (output ??= new LogOutput())
}
