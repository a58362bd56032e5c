/*
 * Prints a merged loading timeline for one page, twice over, using the recorder in init.js. The
 * first argument is the page path and the second the selector whose size is watched. Each run has
 * its own context, so the HTTP cache and storage start empty both times. Session data and the
 * recorder's settings must be in localStorage before the final navigation.
 */
import { chromium } from '@playwright/test'
import { findChromium } from '../support/chromium.js'
import { DEMO_PASSWORD, startService } from '../support/service.js'
async function post<T>(origin: string, path: string, body: unknown): Promise<T> {
  const res = await fetch(`${origin}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as T
}
const sel = process.argv[3] ?? '.slide'
const path = process.argv[2] ?? '/pages/index'
const service = await startService()
const browser = await chromium.launch({ executablePath: findChromium() })
const origin = service.baseURL
const login = await post<any>(origin, '/api/Login/SignInByPass', { tel: '13800000001', password: DEMO_PASSWORD })
const list = await post<any>(origin, '/api/Home/GetApBeatList', { PageIndex: 1, PageSize: 1 })
const storage = { LoginKey: login.data.LoginKey, UserID: login.data.UserID, currentMusic: list.data.List[0], 'index-tab': 0 }
for (let i = 0; i < 2; i++) {
  const ctx = await browser.newContext({ viewport: { width: 412, height: 823 }, serviceWorkers: 'block' })
  const page = await ctx.newPage()
  await page.goto(`${origin}/static/icons/icon-192.png`)
  await page.evaluate((items) => { for (const [k, v] of Object.entries(items)) localStorage.setItem(k, JSON.stringify(v)) }, storage)
  // These two are stored as plain strings, not JSON, because init.js uses them exactly as read.
  await page.evaluate(([sel, css]) => { localStorage.setItem('__sel', sel); localStorage.setItem('__css', css) }, [sel, process.env.CSS ?? ''])
  await page.addInitScript({ path: '.probe/init.js' })
  page.on("pageerror", (e) => console.log("err", e.message)); page.on("framenavigated", () => console.log("nav", page.url()))
  await page.goto(`${origin}${path}`)
  await page.waitForTimeout(2500)
  page.on("console", (m) => console.log("console", m.text()))
  const log: string[] = await page.evaluate(() => (window as any).__log)
  // Observers report entries after the fact, so the log is out of order. parseInt reads the
  // leading time only: "120-340 res" sorts as 120.
  console.log(`--- run ${i}`); console.log(log.sort((a, b) => parseInt(a) - parseInt(b)).join('\n'))
  await ctx.close()
}
await browser.close(); await service.stop()
