import type { ModalOptions, ToastOptions, Ui } from '../../src/kit/types'

export interface ShownToast extends ToastOptions {
  text: string
}

export interface ShownModal extends ModalOptions {
  /** the answer once given */
  answer?: boolean
}

/**
 * Dialogs of one kind: an answer given before a dialog opens waits for the next one; a dialog
 * opened with no answer waiting stays open until `answer()`.
 */
function dialogs<T>() {
  const answers: T[] = []
  const open: ((v: T) => void)[] = []
  return {
    ask(shown: { answer?: T }): Promise<T> {
      return new Promise<T>((resolve) => {
        const settle = (v: T) => {
          shown.answer = v
          resolve(v)
        }
        if (answers.length) settle(answers.shift()!)
        else open.push(settle)
      })
    },
    answer(v: T) {
      const waiting = open.shift()
      if (waiting) waiting(v)
      else answers.push(v)
    },
    get waiting() {
      return open.length
    },
  }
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
  const modals = dialogs<boolean>()
  const sheets = dialogs<number>()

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
      return modals.ask(shown)
    },
    actionSheet(items) {
      const shown: { items: string[]; answer?: number } = { items: [...items] }
      ui.actionSheets.push(shown)
      return sheets.ask(shown)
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
      modals.answer(confirm)
    },
    answerActionSheet(index) {
      sheets.answer(index)
    },
    texts() {
      return ui.toasts.map((t) => t.text)
    },
    lastToast() {
      return ui.toasts[ui.toasts.length - 1]?.text
    },
    get modalOpen() {
      return modals.waiting > 0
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
