/*
 * Opens the home page in a phone-sized, touch-enabled browser context and prints each
 * largest-contentful-paint candidate reported during the load and the three seconds after it.
 */
import { startHarness } from '../app/e2e/harness.ts'
const h = await startHarness()
const context = await h.browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true, locale: 'zh-CN' })
const page = await context.newPage()
// Registered before `goto`, because init scripts run only in documents created afterwards.
await page.addInitScript(`new PerformanceObserver((l) => { for (const e of l.getEntries()) console.log('LCP', Math.round(e.startTime), e.size, e.element && (e.element.tagName + '.' + e.element.className + ' ' + (e.url||'').slice(-40) + ' ' + (e.element.textContent||'').slice(0,30))) }).observe({ type: 'largest-contentful-paint', buffered: true })`)
page.on('console', (m) => console.log(m.text()))
await page.goto(h.url + '/')
await page.waitForTimeout(3000)
await h.close()
