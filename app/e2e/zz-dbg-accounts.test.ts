/*
 * Prints the app's API requests and responses in order, around a logout committed straight to the
 * store and a code login after it. It asserts nothing, so it fails only when a step throws or runs
 * out of time.
 */
import { it } from 'vitest'
import { startHarness } from './harness'

it('dbg', async () => {
  const h = await startHarness()
  const log: string[] = []
  // The stamp is the clock's last five digits in milliseconds, so it starts again from 0 every 100
  // seconds.
  h.page.on('request', (r) => { if (r.url().includes('/api/')) log.push(`${Date.now() % 100000} > ${r.url().replace(h.url, '')} ${r.headers()['token']?.slice(0, 6) ?? ''}`) })
  h.page.on('response', (r) => { if (r.url().includes('/api/')) log.push(`${Date.now() % 100000} < ${r.url().replace(h.url, '')}`) })
  await h.openApp()
  await h.page.waitForFunction(() => !!window.__tavrio)
  await h.page.waitForTimeout(1000)
  await h.page.evaluate(() => window.__tavrio!.core.store.commit('logout'))
  log.push('--- logout')
  await h.page.evaluate(() => window.__tavrio!.core.nav.push('/pages/public/codeLogin'))
  await h.page.waitForTimeout(1000)
  const input = h.page.locator('.page-frame:not(.page-frame--covered) input[name="phone"]').last()
  await input.fill('13800138000')
  await h.page.waitForTimeout(500)
  await h.page.locator('.page-frame:not(.page-frame--covered) [data-test="send-code"]').last().click()
  await h.page.waitForTimeout(3000)
  log.push('banner ' + (await h.page.locator('[data-test="sandbox-sms"]').count()))
  console.log(log.join('\n'))
  await h.close()
}, 60000)
