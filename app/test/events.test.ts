/*
 * Exercises the event bus on its own and then through the context that a screen gets. On the bare
 * bus each listener is registered under an owner string, and off matches on that string. Through a
 * page context no owner is passed, and disposing of the context takes its listeners, watchers and
 * timers away together.
 */
import { describe, expect, it, vi } from 'vitest'
import { EventBus } from '../src/events'
import { makeCore } from './support'
import { pageContext } from '../src/core'

describe('EventBus', () => {
  it('sends a payload to every listener of the name, and only of that name', () => {
    const bus = new EventBus()
    const a = vi.fn()
    const b = vi.fn()
    const other = vi.fn()
    bus.on('quxiao', a, 'list')
    bus.on('quxiao', b, 'detail')
    // The cast to never fits any parameter type, so this name is not checked against the event
    // names the bus knows.
    bus.on('zhifu' as never, other, 'list')
    bus.emit('quxiao', { msg: '页面更新' })
    expect(a).toHaveBeenCalledWith({ msg: '页面更新' })
    expect(b).toHaveBeenCalledWith({ msg: '页面更新' })
    expect(other).not.toHaveBeenCalled()
  })

  it('off removes only the listeners of the owner that removes', () => {
    const bus = new EventBus()
    const mine = vi.fn()
    const theirs = vi.fn()
    bus.on('updataMsgStatus', mine, 'home')
    bus.on('updataMsgStatus', theirs, 'user')
    bus.off('updataMsgStatus', 'home')
    bus.emit('updataMsgStatus', { msg: '页面更新' })
    expect(mine).not.toHaveBeenCalled()
    expect(theirs).toHaveBeenCalledOnce()
  })

  it('sending a name nobody listens to does nothing', () => {
    expect(() => new EventBus().emit('history', { msg: '页面更新' })).not.toThrow()
  })

  it('a listener that throws does not stop the others', () => {
    const onError = vi.fn()
    // The handler given to the constructor receives what a listener throws, so emit itself returns
    // normally and goes on to the next listener.
    const bus = new EventBus(onError)
    const after = vi.fn()
    bus.on(
      'chat',
      () => {
        throw new Error('bad listener')
      },
      'a',
    )
    bus.on('chat', after, 'b')
    bus.emit('chat', { msg: '页面更新' })
    expect(after).toHaveBeenCalledOnce()
    expect(onError).toHaveBeenCalledOnce()
  })

  it('a listener that removes itself while the event is sent still lets the rest hear it', () => {
    const bus = new EventBus()
    const second = vi.fn()
    // The first emit shrinks the listener list while it is being sent. The second listener must
    // not be skipped in that round, so two emits give it two calls, and one listener is left at
    // the end.
    bus.on('chat', () => bus.off('chat', 'msg'), 'msg')
    bus.on('chat', second, 'other')
    bus.emit('chat', { msg: '页面更新' })
    bus.emit('chat', { msg: '页面更新' })
    expect(second).toHaveBeenCalledTimes(2)
    expect(bus.listenerCount('chat')).toBe(1)
  })
})

describe('a screen’s context', () => {
  it('removes its listeners, watchers and timers when it unloads, and ignores later ones', async () => {
    vi.useFakeTimers()
    const { core } = makeCore()
    const page = pageContext(core, {})
    const other = pageContext(core, {})
    const heard: string[] = []
    page.ctx.bus.on('quxiao', () => heard.push('page'))
    other.ctx.bus.on('quxiao', () => heard.push('other'))
    // With a sync flush, a watcher that outlived the dispose would push during the commit itself.
    page.ctx.watch(
      () => core.store.state.zhifu,
      () => heard.push('watch'),
      { flush: 'sync' },
    )
    page.ctx.setTimeout(() => heard.push('timer'), 5)
    page.ctx.setInterval(() => heard.push('interval'), 5)
    const disposed = vi.fn()
    page.ctx.onDispose(disposed)

    page.dispose()
    core.bus.emit('quxiao', { msg: '页面更新' })
    core.store.commit('zhiFu', true)
    // Registering after the dispose must have no effect either, or a callback that finishes late
    // could revive a closed screen.
    page.ctx.setTimeout(() => heard.push('late timer'), 1)
    page.ctx.bus.on('quxiao', () => heard.push('late listener'))
    // Long enough for the 1 ms and 5 ms timers and for several rounds of the interval, had one of
    // them survived.
    await vi.advanceTimersByTimeAsync(20)
    vi.useRealTimers()
    core.bus.emit('quxiao', { msg: '页面更新' })

    // Both emits reach the other screen: disposing of one context leaves the shared bus and its
    // other listeners alone.
    expect(heard).toEqual(['other', 'other'])
    expect(disposed).toHaveBeenCalledOnce()
  })

  it('a timer cleared through the context does not fire', async () => {
    vi.useFakeTimers()
    const { core } = makeCore()
    const { ctx } = pageContext(core)
    const fn = vi.fn()
    ctx.clearTimeout(ctx.setTimeout(fn, 1))
    await vi.advanceTimersByTimeAsync(5)
    vi.useRealTimers()
    expect(fn).not.toHaveBeenCalled()
  })
})
