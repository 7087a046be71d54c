import type { Platform } from '../kit/types'

/**
 * What every screen says when the shop could not be reached (the offline page, a screen's content
 * or its code that did not arrive), and its button.
 */
export const OFFLINE_TEXT = '您好像处于离线状态,请重试'
export const RETRY_LABEL = '点击重试'

/** The screen's flag: true while what it shows failed to load (the view shows the retry). */
export interface LoadFailedState {
  loadFailed: boolean
}

export interface LoadFailure {
  /** a load of the screen failed in the transport: the screen says so and offers a retry */
  failed(): void
  /** loads again (the retry button, or the network came back); one reload at a time */
  retry(): Promise<void>
}

export interface LoadFailureContext {
  platform: { network: Pick<Platform['network'], 'onChange'> }
  /** the API client's handshake pause is cut short: the customer asked, or the network is back */
  api: { retryNow(): void }
  onDispose(fn: () => void): void
}

/**
 * A failed load is never shown as an empty result. A screen marks its failed loads with
 * `failed()`; its view then shows the failure with a retry button (`LoadFailed.vue`), and the
 * screen loads again by itself as soon as the phone reports a network again.
 */
export function loadFailure(ctx: LoadFailureContext, state: LoadFailedState, reload: () => unknown): LoadFailure {
  let running: Promise<void> | null = null

  function retry(): Promise<void> {
    running ??= (async () => {
      state.loadFailed = false
      ctx.api.retryNow()
      try {
        await reload()
      } finally {
        running = null
      }
    })()
    return running
  }

  ctx.onDispose(
    ctx.platform.network.onChange(({ isConnected }) => {
      if (isConnected && state.loadFailed) void retry()
    }),
  )

  return {
    failed() {
      state.loadFailed = true
    },
    retry,
  }
}
