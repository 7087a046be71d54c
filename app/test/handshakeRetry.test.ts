/*
 * Checks how the API client spaces out access-token handshakes after one has failed. The scripted
 * transport plays its steps in order, and the recorded requests show how many handshakes were
 * really sent. A request whose handshake fails rejects with ApiError, and the next request waits
 * out a pause unless retryNow ends it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { config } from '../src/config'
import { ApiError, HANDSHAKE_PAUSE } from '../src/services/api'
import type { HttpRequest } from '../src/kit/types'
import { makeCore, postAnyPath, scriptedTransport, type ScriptStep } from './support'

const TOKEN_PATH = 'toKen/permissions'
const pathOf = (req: HttpRequest) => req.url.slice(config.BASE_URL.length)
const down: ScriptStep = { path: TOKEN_PATH, error: { errMsg: 'request:fail' } }
const handshake: ScriptStep = { path: TOKEN_PATH, reply: { code: 1, msg: '', data: { token: 'tok' } } }
const ok: ScriptStep = { reply: { code: 1, msg: 'ok', data: 'done' } }

afterEach(() => {
  vi.useRealTimers()
})

describe('handshake retries while the server cannot be reached', () => {
  it('waits a doubling pause before each new handshake instead of retrying at once', async () => {
    vi.useFakeTimers()
    // Two failed handshakes, a good one and one answer. 'x/a' and 'x/b' never reach the transport,
    // because the handshake each depends on fails first.
    const { core, platform } = makeCore({ transport: scriptedTransport([down, down, handshake, ok]) })
    const handshakes = () => platform.http.requests.filter((r) => pathOf(r) === TOKEN_PATH).length

    await expect(postAnyPath(core.api, 'x/a', {})).rejects.toBeInstanceOf(ApiError)
    expect(handshakes()).toBe(1)

    // a request right after the failure waits out the first pause before the next handshake
    const second = postAnyPath(core.api, 'x/b', {}).catch((err: unknown) => err)
    // Stops 10 ms short of the pause; the next step of 20 ms ends 10 ms past it.
    await vi.advanceTimersByTimeAsync(HANDSHAKE_PAUSE.first - 10)
    expect(handshakes()).toBe(1)
    await vi.advanceTimersByTimeAsync(20)
    // The rejection happens while the timers advance, before this await, so the catch attached
    // above keeps it from going unhandled and hands over the error as a value.
    expect(await second).toBeInstanceOf(ApiError)
    expect(handshakes()).toBe(2)

    // the pause has doubled
    const third = postAnyPath(core.api, 'x/c', {})
    // The 50 ms margin leaves room for the 10 ms that had already passed since the second
    // handshake. The 60 ms step then ends beyond twice the first pause, counted from either
    // moment.
    await vi.advanceTimersByTimeAsync(HANDSHAKE_PAUSE.first * 2 - 50)
    expect(handshakes()).toBe(2)
    await vi.advanceTimersByTimeAsync(60)
    expect(await third).toMatchObject({ data: 'done' })
    expect(platform.http.requests.map(pathOf)).toEqual([TOKEN_PATH, TOKEN_PATH, TOKEN_PATH, 'x/c'])
  })

  it('starts the waiting handshake at once when told the network is back', async () => {
    const { core, platform } = makeCore({ transport: scriptedTransport([down, handshake, ok]) })
    await expect(postAnyPath(core.api, 'x/a', {})).rejects.toBeInstanceOf(ApiError)
    const next = postAnyPath(core.api, 'x/b', {})
    // Real timers run in this test, so it polls until the request holds the lock; retryNow is
    // meant to meet a handshake that is already waiting.
    await vi.waitFor(() => expect(core.api.locked).toBe(true))
    core.api.retryNow()
    expect(await next).toMatchObject({ data: 'done' })
    expect(platform.http.requests.map(pathOf)).toEqual([TOKEN_PATH, TOKEN_PATH, 'x/b'])
  })
})
