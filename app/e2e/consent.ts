import type { Page } from 'playwright-core'

/**
 * Taps "同意并继续" when the first launch's privacy dialog covers the screen, as a customer does
 * before anything else; on a phone that agreed before it does nothing.
 */
export async function agreeToPrivacy(page: Page): Promise<void> {
  const dialog = page.locator('[data-test=tui-agree]')
  if (!(await dialog.isVisible())) return
  await page.click('[data-test=tui-agree-ok]')
  await dialog.waitFor({ state: 'hidden' })
}
