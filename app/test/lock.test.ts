/*
 * Checks the gate that holds requests back while an access token is being fetched. While free,
 * enter runs a callback at once; after lock it queues them, and unlock runs the queue in order
 * within the same call. The harder cases are callbacks that lock again, enter again or throw
 * during that release.
 */
import { describe, expect, it, vi } from 'vitest'
import { RequestLock } from '../src/services/lock'

describe('RequestLock', () => {
  it('lets a request through at once while free', () => {
    const lock = new RequestLock()
    const seen: number[] = []
    lock.enter(() => seen.push(1))
    expect(seen).toEqual([1])
    expect(lock.state).toBe('free')
  })

  it('holds requests while fetching and releases them in the order made', () => {
    const lock = new RequestLock()
    const seen: number[] = []
    lock.lock()
    for (const n of [1, 2, 3]) lock.enter(() => seen.push(n))
    expect(seen).toEqual([])
    expect(lock.waiting).toBe(3)
    lock.unlock()
    expect(seen).toEqual([1, 2, 3])
    expect(lock.waiting).toBe(0)
  })

  it('stops releasing when a released request takes the lock again, and goes on at the next unlock', () => {
    const lock = new RequestLock()
    const seen: string[] = []
    lock.lock()
    lock.enter(() => {
      seen.push('a')
      // This runs inside unlock, so the release has to check the lock after each callback.
      // Otherwise 'b' and 'c' would go out while a new token was being fetched.
      lock.lock()
    })
    lock.enter(() => seen.push('b'))
    lock.enter(() => seen.push('c'))
    lock.unlock()
    expect(seen).toEqual(['a'])
    expect(lock.state).toBe('fetching')
    expect(lock.waiting).toBe(2)
    lock.unlock()
    expect(seen).toEqual(['a', 'b', 'c'])
  })

  it('keeps the order when a released request makes a new one', () => {
    const lock = new RequestLock()
    const seen: string[] = []
    lock.lock()
    lock.enter(() => {
      seen.push('a')
      // Joins the end of the queue even though the lock is being released; running at once would
      // give a, late, b.
      lock.enter(() => seen.push('late'))
    })
    lock.enter(() => seen.push('b'))
    lock.unlock()
    expect(seen).toEqual(['a', 'b', 'late'])
  })

  it('goes on releasing when one waiting request throws', () => {
    const onError = vi.fn()
    const lock = new RequestLock(onError)
    const seen: string[] = []
    lock.lock()
    lock.enter(() => {
      throw new Error('boom')
    })
    lock.enter(() => seen.push('b'))
    // The error goes to onError instead of out of unlock, so 'b' is not left waiting behind the
    // failed request.
    lock.unlock()
    expect(seen).toEqual(['b'])
    expect(onError).toHaveBeenCalledOnce()
  })
})
