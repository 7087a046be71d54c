import { reactive } from 'vue'
import { closeToast, showLoadingToast, showToast, type ToastType } from 'vant'
import type { ModalOptions, ToastOptions, Ui } from '../types'

/** The dialogs the shell draws (the modal dialog and the action sheet) while a screen waits. */
export interface UiHost {
  modal: (ModalOptions & { id: number; answer(confirmed: boolean): void }) | null
  sheet: { id: number; items: string[]; answer(index: number): void } | null
}

/** What the view layer does for the Ui: end the pull-down indicator, scroll the page on top. */
export interface ShellControl {
  stopPullDownRefresh(): void
  pageScrollTo(scrollTop: number, duration?: number): void
}

const ICONS: Record<NonNullable<ToastOptions['icon']>, ToastType> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
}

/** Toasts, loading and image preview through Vant; the modal and action sheet through `host`. */
export function createWebUi(shell: ShellControl): { ui: Ui; host: UiHost } {
  const host = reactive<UiHost>({ modal: null, sheet: null })
  let seq = 0
  let loadingUp = false
  /** when the message on screen ends (ms since the epoch) */
  let messageUntil = 0
  let deferredLoading: ReturnType<typeof setTimeout> | undefined
  const modals: NonNullable<UiHost['modal']>[] = []

  function nextModal() {
    host.modal = modals[0] ?? null
  }

  const ui: Ui = {
    toast(text, options = {}) {
      loadingUp = false
      const type = ICONS[options.icon ?? 'none']
      const duration = options.duration ?? 1500
      messageUntil = duration > 0 ? Date.now() + duration : 0
      showToast({
        message: text,
        type,
        duration,
        forbidClick: !!options.mask,
        position: options.position ?? 'middle',
        wordBreak: 'break-word',
      })
    },
    showLoading(text, mask = true) {
      clearTimeout(deferredLoading)
      const show = () => {
        deferredLoading = undefined
        loadingUp = true
        showLoadingToast({ message: text ?? '', forbidClick: mask, duration: 0, loadingType: 'spinner' })
      }
      // there is one toast: a message still showing (a screen's last word before it left) is read
      // to its end before the next screen's loading takes its place
      const wait = messageUntil - Date.now()
      if (wait > 0) deferredLoading = setTimeout(show, wait)
      else show()
    },
    hideLoading() {
      if (deferredLoading !== undefined) {
        clearTimeout(deferredLoading)
        deferredLoading = undefined
        return
      }
      if (!loadingUp) return
      loadingUp = false
      closeToast()
    },
    modal(options) {
      return new Promise<boolean>((resolve) => {
        const item = {
          ...options,
          id: ++seq,
          answer(confirmed: boolean) {
            const i = modals.indexOf(item)
            if (i < 0) return
            modals.splice(i, 1)
            nextModal()
            resolve(confirmed)
          },
        }
        modals.push(item)
        nextModal()
      })
    },
    actionSheet(items) {
      return new Promise<number>((resolve) => {
        host.sheet?.answer(-1)
        const sheet = {
          id: ++seq,
          items: [...items],
          answer(index: number) {
            if (host.sheet?.id === sheet.id) host.sheet = null
            resolve(index)
          },
        }
        host.sheet = sheet
      })
    },
    previewImage(urls, current = 0) {
      if (!urls.length) return
      // the viewer is loaded the first time a picture is opened, not with the app
      void import('./imagePreview').then(
        (m) => {
          m.showImagePreview({ images: urls, startPosition: Math.max(0, Math.min(urls.length - 1, current)), closeable: true })
        },
        (err: unknown) => console.error('the picture viewer failed to load', err),
      )
    },
    hideKeyboard() {
      const el = document.activeElement
      if (el instanceof HTMLElement) el.blur()
    },
    stopPullDownRefresh() {
      shell.stopPullDownRefresh()
    },
    pageScrollTo(scrollTop, duration) {
      shell.pageScrollTo(scrollTop, duration)
    },
  }
  return { ui, host }
}
