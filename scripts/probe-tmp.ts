/*
 * Measures how the app's home page loads: it starts the end-to-end harness, runs Lighthouse's
 * performance category against it in a separate headless Chrome, and prints the paint audits, the
 * main timings and the network requests to the console.
 */
import { chromiumPath, startHarness } from '../app/e2e/harness.ts'
const h = await startHarness()
const { default: lighthouse } = await import('lighthouse')
const chromeLauncher = await import('chrome-launcher')
const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'] })
/**
 * Lighthouse attaches to the launched Chrome through its debugging port, so the browser must
 * already be running here.
 */
const result = await lighthouse(h.url + '/', { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
const a = result!.lhr.audits
console.log(Object.keys(a).filter(k=>/lcp|largest/.test(k))); for (const k of Object.keys(a).filter(k=>/lcp|largest/.test(k))) console.log(k, JSON.stringify(a[k]).slice(0,1500))
for (const id of ['first-contentful-paint','largest-contentful-paint','total-blocking-time','speed-index','interactive','max-potential-fid','bootup-time','mainthread-work-breakdown']) console.log(id, a[id]?.displayValue, a[id]?.score)
const reqs = (a['network-requests']?.details as any)?.items ?? []
// Times are rounded to whole milliseconds and sizes divided by 1024, so 2560 bytes prints as 2.5.
for (const r of reqs) console.log(String(Math.round(r.networkRequestTime)).padStart(6), String(Math.round(r.networkEndTime)).padStart(6), r.priority, r.resourceType, (r.transferSize/1024).toFixed(1), r.url.replace(h.url, '').slice(0, 60))
const diag = (a['diagnostics']?.details as any)?.items?.[0]; console.log(diag)
chrome.kill(); await h.close()
