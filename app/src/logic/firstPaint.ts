import type { PageContext } from '../page'

/**
 * Resolves once what a screen shows (`content`) has been answered and drawn, so that the calls it
 * does not draw from go out then, taking neither a connection nor the main thread from the first
 * paint. A hidden page draws no frame, so a short pause stands in for it.
 */
export function afterFirstPaint(ctx: Pick<PageContext, 'setTimeout' | 'clearTimeout'>, content: Promise<unknown>): Promise<void> {
  return content
    .catch(() => undefined)
    .then(
      () =>
        new Promise<void>((done) => {
          const timer = ctx.setTimeout(done, 100)
          if (typeof requestAnimationFrame === 'function')
            requestAnimationFrame(() =>
              ctx.setTimeout(() => {
                ctx.clearTimeout(timer)
                done()
              }, 0),
            )
        }),
    )
}
