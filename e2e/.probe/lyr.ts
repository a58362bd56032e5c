/*
 * Breaks down where the main thread's time goes while the player page plays a track with lyrics at
 * 4× CPU slowdown. It signs in, seeds a suitable track, starts playback and records a five-second
 * trace over the DevTools protocol. The trace events are then grouped by the outermost work inside
 * each RunTask, and the costliest groups are printed. A CSS environment variable can add styles
 * first, to compare their effect.
 */
import { chromium, type CDPSession } from '@playwright/test'
import { findChromium } from '../support/chromium.js'
import { DEMO_PASSWORD, startService } from '../support/service.js'
async function post<T>(origin: string, path: string, body: unknown): Promise<T> {
  const res = await fetch(`${origin}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as T
}
const css = process.env.CSS ?? ''
const service = await startService()
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--autoplay-policy=no-user-gesture-required'] })
const origin = service.baseURL
const login = await post<any>(origin, '/api/Login/SignInByPass', { tel: '13800000001', password: DEMO_PASSWORD })
const list = await post<any>(origin, '/api/Home/GetApBeatList', { PageIndex: 1, PageSize: 20 })
const track = list.data.List.find((row: any) => row.Lyric && row.FileNameByAd)
const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
await page.goto(`${origin}/static/icons/icon-192.png`)
await page.evaluate((items) => { for (const [k, v] of Object.entries(items)) localStorage.setItem(k, JSON.stringify(v)) }, { LoginKey: login.data.LoginKey, UserID: login.data.UserID, currentMusic: track, 'index-tab': 0 })
await page.goto(`${origin}/pages/play`)
const screen = page.locator('[data-page="/pages/play"]')
await screen.locator('.lyric-row').first().waitFor()
if (css) await page.addStyleTag({ content: css })
const cdp: CDPSession = await page.context().newCDPSession(page)
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
const toggle = screen.getByRole('button', { name: /^(播放|暂停)$/ }).first()
// The button is labelled 暂停 while sound plays, so it is clicked only when playback has not already
// begun.
if ((await toggle.getAttribute('aria-label')) !== '暂停') await toggle.click()
await page.waitForTimeout(1500)
const events: any[] = []
cdp.on('Tracing.dataCollected', (d: any) => events.push(...d.value))
await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' })
await page.waitForTimeout(5000)
/**
 * The completion listener goes in before Tracing.end is sent, so the event cannot slip past.
 * Awaiting it also lets the remaining dataCollected batches arrive.
 */
const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
await cdp.send('Tracing.end'); await done
// main thread of the renderer: thread with most RunTask
const byTid = new Map<number, number>()
for (const e of events) if (e.name === 'RunTask' && e.ph === 'X') byTid.set(e.tid, (byTid.get(e.tid) ?? 0) + e.dur)
const names = new Map<string, string>()
for (const e of events) if (e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args.name)
const main = [...events].find((e) => e.name === 'thread_name' && e.args.name === 'CrRendererMain')
const tid = main?.tid
const tasks = events.filter((e) => e.tid === tid && e.name === 'RunTask' && e.ph === 'X')
// Trace durations are in microseconds, so dividing by 1000 gives ms.
console.log('tasks', tasks.length, 'total ms', (tasks.reduce((s, e) => s + e.dur, 0) / 1000).toFixed(1))
// attribute: direct children names within each task
const kids = events.filter((e) => e.tid === tid && e.ph === 'X' && e.name !== 'RunTask')
const agg = new Map<string, [number, number]>()
for (const t of tasks) {
  const inside = kids.filter((k) => k.ts >= t.ts && k.ts + k.dur <= t.ts + t.dur)
  // Keeps only the outermost events: one lying within a longer event is dropped, so nested work is
  // not named twice. With A at 0–100 and B at 20–50, only A stays.
  const top = inside.filter((k) => !inside.some((o) => o !== k && o.ts <= k.ts && o.ts + o.dur >= k.ts + k.dur && o.dur > k.dur))
  // Sorting makes the key independent of order, so Layout then Paint and Paint then Layout both
  // count as Layout+Paint.
  const key = top.map((k) => k.name + (k.name === 'EventDispatch' ? ':' + k.args?.data?.type : k.name === 'FunctionCall' ? ':' + (k.args?.data?.functionName || '') : '')).sort().join('+') || '(empty)'
  const a = agg.get(key) ?? [0, 0]; a[0] += 1; a[1] += t.dur; agg.set(key, a)
}
for (const [k, [n, d]] of [...agg].sort((a, b) => b[1][1] - a[1][1]).slice(0, 25)) console.log((d / 1000).toFixed(1).padStart(7), 'ms', String(n).padStart(4), k.slice(0, 150))
await browser.close(); await service.stop()
