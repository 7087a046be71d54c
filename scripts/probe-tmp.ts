import { startHarness } from '../app/e2e/harness.ts'
const h = await startHarness()
const context = await h.browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
const page = await context.newPage()
const cdp = await context.newCDPSession(page)
await cdp.send('Network.enable')
await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 300, downloadThroughput: -1, uploadThroughput: -1 })
let t0 = 0
cdp.on('Network.requestWillBeSent', (e: any) => { if (!t0) t0 = e.timestamp; console.log(((e.timestamp - t0) * 1000).toFixed(0).padStart(5), e.type, e.initiator?.type, new URL(e.request.url).pathname) })
await page.goto(h.url + '/')
await page.waitForTimeout(2500)
await h.close()
