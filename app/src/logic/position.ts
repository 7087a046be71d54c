import { reactive } from 'vue'
import type { PageContext } from '../page'

/** The device position is asked again after a failure, each pause twice the one before, this many times at most. */
export const POSITION_RETRY = { firstPause: 2000, factor: 2, retries: 5 }

/**
 * The device's position, read once the customer has agreed to the privacy terms (`is_frist`
 * cleared), asked again after a failure (`POSITION_RETRY`), and kept in the storage
 * (`latitude`, `longitude`) for the screens that need it later.
 */
export function devicePosition(ctx: Pick<PageContext, 'platform' | 'store' | 'watch' | 'setTimeout' | 'clearTimeout'>) {
  const { platform, store } = ctx
  const state = reactive({
    latitude: '' as number | string,
    longitude: '' as number | string,
  })
  let timer: ReturnType<typeof setTimeout> | undefined
  let located = false

  function locate(retry = 0) {
    platform.location.get().then(
      (pos) => {
        state.latitude = pos.latitude
        state.longitude = pos.longitude
        try {
          platform.storage.set('latitude', pos.latitude)
          platform.storage.set('longitude', pos.longitude)
        } catch {
          // the position is still known for this run
        }
      },
      () => {
        if (retry >= POSITION_RETRY.retries) return
        const pause = POSITION_RETRY.firstPause * POSITION_RETRY.factor ** retry
        timer = ctx.setTimeout(() => locate(retry + 1), pause)
      },
    )
  }

  return {
    state,
    /** reads the position now, or as soon as the customer agrees to the privacy terms */
    locateWithConsent() {
      const start = () => {
        if (located || store.state.is_frist) return
        located = true
        locate()
      }
      start()
      if (!located) ctx.watch(() => store.state.is_frist, start)
    },
    /** no more asking after a failure */
    stop() {
      ctx.clearTimeout(timer)
    },
  }
}
