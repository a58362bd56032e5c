/*
 * Prints the largest-contentful-paint candidates of several app pages and saves a screenshot of
 * each. It signs in once through the API, then gives each page a fresh browser context with the
 * session and a current track seeded into localStorage. Page names given as arguments limit the
 * run, and with none every page is measured. Entries gather in window.__lcp for three seconds
 * after navigation before they are read back.
 */
import { chromium } from '@playwright/test'
import { findChromium } from '../support/chromium.js'
import { DEMO_PASSWORD, startService } from '../support/service.js'
async function post<T>(origin: string, path: string, body: unknown): Promise<T> {
  const res = await fetch(`${origin}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as T
}
const service = await startService()
const browser = await chromium.launch({ executablePath: findChromium() })
const origin = service.baseURL
const login = await post<any>(origin, '/api/Login/SignInByPass', { tel: '13800000001', password: DEMO_PASSWORD })
const list = await post<any>(origin, '/api/Home/GetApBeatList', { PageIndex: 1, PageSize: 1 })
const storage = { LoginKey: login.data.LoginKey, UserID: login.data.UserID, currentMusic: list.data.List[0], 'index-tab': 0 }
const pages: [string, string, any][] = [['login', '/pages/login', null], ['home', '/pages/index', storage], ['music', '/pages/index', { ...storage, 'index-tab': 2 }], ['player', '/pages/play', storage], ['rank', '/pages/rank', storage], ['member', '/pages/member', storage]]
for (const [name, path, st] of pages) {
  if (process.argv[2] && !process.argv.slice(2).includes(name)) continue
  const ctx = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, serviceWorkers: 'block' })
  const page = await ctx.newPage()
  if (st) {
    // localStorage belongs to an origin, so a page there must be open before it can be filled. An
    // image does that without starting the app.
    await page.goto(`${origin}/static/icons/icon-192.png`)
    await page.evaluate((items) => { for (const [k, v] of Object.entries(items)) localStorage.setItem(k, JSON.stringify(v)) }, st)
  }
  // Registered after the icon has loaded, so it first runs on the page being measured, ahead of
  // that page's scripts.
  await page.addInitScript(() => {
    ;(window as any).__lcp = []
    new PerformanceObserver((l) => { for (const e of l.getEntries() as any[]) { const el = e.element as Element | null; (window as any).__lcp.push({ t: Math.round(e.startTime), size: e.size, url: e.url?.replace(location.origin, ''), el: el ? `${el.tagName}.${el.className} ${(el.textContent ?? '').slice(0, 30)}` : null }) } }).observe({ type: 'largest-contentful-paint', buffered: true })
  })
  await page.goto(`${origin}${path}`)
  await page.waitForTimeout(3000)
  await page.screenshot({ path: `/work/shots/perf/probe-${name}.png` })
  console.log(name, JSON.stringify(await page.evaluate(() => (window as any).__lcp), null, 0))
  await ctx.close()
}
await browser.close(); await service.stop()
