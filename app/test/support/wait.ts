import { vi } from 'vitest'

/**
 * Waits until `check` holds: it may assert (`expect(…)`) or answer a boolean, and is tried again
 * until it passes or `timeout` ms have gone by. Under fake timers, advance them instead.
 */
export function until(check: () => unknown, timeout = 3000): Promise<void> {
  return vi.waitFor(
    async () => {
      if ((await check()) === false) throw new Error(`still false: ${check.toString()}`)
    },
    { timeout, interval: 2 },
  )
}
