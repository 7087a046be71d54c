import type { Harness } from './harness'

/** Waits until a toast with `text` shows. */
export async function toastShown(h: Harness, text: string): Promise<void> {
  await h.page.locator('.van-toast__text', { hasText: text }).first().waitFor({ state: 'visible', timeout: 10000 })
}

/** A screenshot of the screen alone, once its toasts are gone and nothing moves. */
export async function quietShot(h: Harness, name: string): Promise<void> {
  await h.page
    .locator('.van-toast')
    .first()
    .waitFor({ state: 'hidden', timeout: 5000 })
    .catch(() => undefined)
  await h.still()
  await h.screenshot(name)
}
