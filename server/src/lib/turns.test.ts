/*
 * Hands `Turns` its jobs all at once and looks at the order in which they finish. The shared
 * `done` list also records a callback of the event loop, which shows that the queue gives way
 * between slices.
 */
import { describe, expect, it } from 'vitest'
import { Turns } from './turns.js'

/** Holds the thread for `ms`, as an SQLite statement does. */
function hold(ms: number): void {
  const until = performance.now() + ms
  while (performance.now() < until);
}

describe('Turns', () => {
  it('runs jobs one at a time in their order, and lets what waits meanwhile run between them', async () => {
    const turns = new Turns()
    const done: string[] = []
    let running = 0
    const jobs = Array.from({ length: 40 }, (_, i) =>
      turns.run(async () => {
        expect(++running).toBe(1)
        // At 0.4 ms a job, about three start within the 1 ms slice (at 0, 0.4 and 0.8), so `other`
        // should stand near fourth, well under the limit of 10.
        hold(0.4)
        await Promise.resolve()
        running--
        done.push(`job ${i}`)
        return i
      }),
    )
    // a request that arrives while the jobs wait: answered long before the last of them
    setImmediate(() => done.push('other'))
    expect(await Promise.all(jobs)).toEqual(Array.from({ length: 40 }, (_, i) => i))
    const other = done.indexOf('other')
    expect(other).toBeGreaterThan(0)
    expect(other).toBeLessThan(10)
    expect(done.filter((d) => d !== 'other')).toEqual(jobs.map((_, i) => `job ${i}`))
  })

  it('answers a failing job its own error, and runs the ones after it', async () => {
    const turns = new Turns()
    const failing = turns.run(async () => {
      throw new Error('no')
    })
    const next = turns.run(async () => 'yes')
    await expect(failing).rejects.toThrow('no')
    expect(await next).toBe('yes')
  })
})
