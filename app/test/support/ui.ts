import type { ModalOptions, ToastOptions, Ui } from '../../src/kit/types'

export interface ShownToast extends ToastOptions {
  text: string
}

export interface ShownModal extends ModalOptions {
  /** the answer once given */
  answer?: boolean
}

interface Pending<T> {
  resolve(v: T): void
}

/**
 * A Ui that records what a screen showed and answers dialogs as the test says: an answer
 * given before a dialog opens is kept for the next one; a dialog with no answer waits.
 */
export interface FakeUi extends Ui {
  toasts: ShownToast[]
  /** every showLoading call, in order */
  loading: { text?: string; mask?: boolean }[]
  /** a loading overlay is up */
  loadingShown: boolean
  modals: ShownModal[]
  actionSheets: { items: string[]; answer?: number }[]
  previews: { urls: string[]; current?: number }[]
  scrolls: { scrollTop: number; duration?: number }[]
  keyboardHides: number
  refreshStops: number
  answerModal(confirm: boolean): void
  answerActionSheet(index: number): void
  /** the toast texts, in order */
  texts(): string[]
  lastToast(): string | undefined
  /** a modal is open and unanswered */
  readonly modalOpen: boolean
  reset(): void
}

export function createFakeUi(): FakeUi {
  const modalAnswers: boolean[] = []
  const sheetAnswers: number[] = []
  const openModals: { shown: ShownModal; p: Pending<boolean> }[] = []
  const openSheets: { shown: { items: string[]; answer?: number }; p: Pending<number> }[] = []

  const ui: FakeUi = {
    toasts: [],
    loading: [],
    loadingShown: false,
    modals: [],
    actionSheets: [],
    previews: [],
    scrolls: [],
    keyboardHides: 0,
    refreshStops: 0,

    toast(text, options = {}) {
      ui.toasts.push({ text, ...options })
    },
    showLoading(text, mask) {
      ui.loading.push({ text, mask })
      ui.loadingShown = true
    },
    hideLoading() {
      ui.loadingShown = false
    },
    modal(options) {
      const shown: ShownModal = { ...options }
      ui.modals.push(shown)
      return new Promise<boolean>((resolve) => {
        const p = {
          resolve(v: boolean) {
            shown.answer = v
            resolve(v)
          },
        }
        if (modalAnswers.length) p.resolve(modalAnswers.shift()!)
        else openModals.push({ shown, p })
      })
    },
    actionSheet(items) {
      const shown: { items: string[]; answer?: number } = { items: [...items] }
      ui.actionSheets.push(shown)
      return new Promise<number>((resolve) => {
        const p = {
          resolve(v: number) {
            shown.answer = v
            resolve(v)
          },
        }
        if (sheetAnswers.length) p.resolve(sheetAnswers.shift()!)
        else openSheets.push({ shown, p })
      })
    },
    previewImage(urls, current) {
      ui.previews.push({ urls: [...urls], current })
    },
    hideKeyboard() {
      ui.keyboardHides++
    },
    stopPullDownRefresh() {
      ui.refreshStops++
    },
    pageScrollTo(scrollTop, duration) {
      ui.scrolls.push({ scrollTop, duration })
    },

    answerModal(confirm) {
      const open = openModals.shift()
      if (open) open.p.resolve(confirm)
      else modalAnswers.push(confirm)
    },
    answerActionSheet(index) {
      const open = openSheets.shift()
      if (open) open.p.resolve(index)
      else sheetAnswers.push(index)
    },
    texts() {
      return ui.toasts.map((t) => t.text)
    },
    lastToast() {
      return ui.toasts[ui.toasts.length - 1]?.text
    },
    get modalOpen() {
      return openModals.length > 0
    },
    reset() {
      ui.toasts.length = 0
      ui.loading.length = 0
      ui.modals.length = 0
      ui.actionSheets.length = 0
      ui.previews.length = 0
      ui.scrolls.length = 0
      ui.keyboardHides = 0
      ui.refreshStops = 0
    },
  }
  return ui
}
