import { inject, onBeforeUnmount, onMounted, ref, watch, type InjectionKey } from 'vue'

/**
 * The layers open over the page on top: sheets, pictures, dialogs. A phone's back key closes the
 * top one before it closes the page; the browser's back button does the same through the history
 * entries that `syncHistory` gives each open layer.
 */
export interface OverlayStack {
  /** how many layers are open */
  readonly count: number
  /**
   * A layer opened; `close` closes it when the customer goes back. Returns the layer's removal,
   * to be called once it has closed, by going back or by itself.
   */
  open(close: () => void): () => void
  /** goes back out of the top `n` layers: each one's `close` is called, the top one first */
  closeTop(n?: number): void
  /** called after a layer opened (`opened` true) or was removed */
  onChange(fn: (change: { opened: boolean; count: number }) => void): () => void
}

export function createOverlays(): OverlayStack {
  const open: Array<{ close: () => void }> = []
  const listeners = new Set<(change: { opened: boolean; count: number }) => void>()
  const tell = (opened: boolean) => {
    for (const fn of [...listeners]) fn({ opened, count: open.length })
  }

  return {
    get count() {
      return open.length
    },
    open(close) {
      const layer = { close }
      open.push(layer)
      tell(true)
      return () => {
        const i = open.indexOf(layer)
        if (i < 0) return
        open.splice(i, 1)
        tell(false)
      }
    },
    closeTop(n = 1) {
      for (const layer of open.slice(-n).reverse()) {
        try {
          layer.close()
        } catch (err) {
          console.error('closing a layer failed', err)
        }
      }
    },
    onChange(fn) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
  }
}

/** The app's layers, for the views that open them. */
export const OVERLAYS: InjectionKey<OverlayStack> = Symbol('overlays')

/**
 * In a view's setup: while `shown()` holds, the layer is open, and going back closes it through
 * `close` before anything else. Without an overlay stack (tests, previews) it does nothing.
 */
export function useBackClose(shown: () => boolean, close: () => void): void {
  const overlays = inject(OVERLAYS, null)
  if (!overlays) return
  let remove: (() => void) | null = null
  const drop = () => {
    const r = remove
    remove = null
    r?.()
  }
  // synchronous, so a layer that closes on its way to another page is gone before that page opens
  const stop = watch(
    shown,
    (on) => {
      if (on && !remove) remove = overlays.open(close)
      else if (!on) drop()
    },
    { immediate: true, flush: 'sync' },
  )
  onBeforeUnmount(() => {
    stop()
    drop()
  })
}

/**
 * In a view's setup: while `active()` holds, going back (the back key, the browser's back button,
 * the title bar's back) does not close the page but calls `ask()`, which may leave the page
 * itself (a question "give up?" answered yes). Until `ask()` has settled, back does what it
 * always does to the layers `ask()` opens (its dialog); once settled, the next back asks again.
 * It is the bottom layer of its page: a sheet opened over the page is closed by back first.
 */
export function useBackGuard(active: () => boolean, ask: () => unknown): void {
  const asking = ref(false)
  // armed a task after mounting: the history has been told of the navigation that opened the page by then
  const armed = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  onMounted(() => (timer = setTimeout(() => (armed.value = true), 0)))
  onBeforeUnmount(() => clearTimeout(timer))
  useBackClose(
    () => armed.value && active() && !asking.value,
    () => {
      asking.value = true
      void Promise.resolve()
        .then(ask)
        .catch((err: unknown) => console.error('asking before going back failed', err))
        .finally(() => (asking.value = false))
    },
  )
}
