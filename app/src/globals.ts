export interface Globals {
  /** toast of `duration` ms (1500), no mask, no icon; nothing for an empty text, false or 0 */
  showMessage(text?: unknown, duration?: number, mask?: boolean, icon?: 'none' | 'success' | 'error' | 'loading'): void
  navTo(url: string): void
  /** push `url` when logged in, otherwise the login page, without a message */
  navLoginTo(url: string): void
  /** IMG_URL + path for a non-empty path without "ttp"; anything else unchanged */
  fullHeadPath(path: string): string
  dialPhone(number: string): void
  /** status-bar height in px, measured at launch (undefined until then) */
  readonly StatusBar: number | undefined
  /** own title bar height including the status bar */
  readonly CustomBar: number | undefined
}
