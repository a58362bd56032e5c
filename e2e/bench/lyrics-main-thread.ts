/**
 * The player's main-thread cost while a track with lyrics plays, against the same screen paused,
 * at 4× CPU slowdown: Chromium's own count of the time its main thread spent on tasks, in ms per
 * second, over several interleaved windows of each. Prints the figures and the ratio; asserts nothing.
 */
import { chromium, type CDPSession, type Page } from '@playwright/test'
import { findChromium } from '../support/chromium.js'
import { DEMO_PASSWORD, startService } from '../support/service.js'

const WINDOW_MS = 5000
const ROUNDS = 3
const CPU_SLOWDOWN = 4
const TARGET_RATIO = 1.5

async function post<T>(origin: string, path: string, body: unknown): Promise<T> {
  const res = await fetch(`${origin}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as T
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0
}

/** Main-thread ms per second over one window. */
async function busy(page: Page, cdp: CDPSession): Promise<number> {
  const before = await taskSeconds(cdp)
  await page.waitForTimeout(WINDOW_MS)
  return ((await taskSeconds(cdp)) - before) * 1000 / (WINDOW_MS / 1000)
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

const service = await startService()
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--autoplay-policy=no-user-gesture-required'] })
try {
  const origin = service.baseURL
  const login = await post<{ data: { LoginKey: string; UserID: number } }>(origin, '/api/Login/SignInByPass', { tel: '13800000001', password: DEMO_PASSWORD })
  const list = await post<{ data: { List: { Lyric?: string; FileNameByAd?: string }[] } }>(origin, '/api/Home/GetApBeatList', { PageIndex: 1, PageSize: 20 })
  const track = list.data.List.find((row) => row.Lyric && row.FileNameByAd)
  if (!track) throw new Error('no seeded track with lyrics and sound')
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
  await page.goto(`${origin}/static/icons/icon-192.png`)
  await page.evaluate((items) => {
    for (const [name, value] of Object.entries(items)) localStorage.setItem(name, JSON.stringify(value))
  }, { LoginKey: login.data.LoginKey, UserID: login.data.UserID, currentMusic: track, 'index-tab': 0 })
  await page.goto(`${origin}/pages/play`)
  const screen = page.locator('[data-page="/pages/play"]')
  await screen.locator('.lyric-row').first().waitFor()
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const toggle = screen.getByRole('button', { name: /^(播放|暂停)$/ }).first()
  const set = async (playing: boolean) => {
    const name = await toggle.getAttribute('aria-label')
    if ((name === '暂停') !== playing) await toggle.click()
    await screen.getByRole('button', { name: playing ? '暂停' : '播放', exact: true }).first().waitFor()
    // What the change itself costs is not part of the state's figure.
    await page.waitForTimeout(500)
  }
  const playing: number[] = []
  const paused: number[] = []
  for (let round = 0; round < ROUNDS; round += 1) {
    await set(true)
    playing.push(await busy(page, cdp))
    await set(false)
    paused.push(await busy(page, cdp))
  }
  const ratio = median(playing) / median(paused)
  const fmt = (values: number[]) => `${median(values).toFixed(0)} ms/s (${values.map((v) => v.toFixed(0)).join(', ')})`
  console.log(`Player main thread at ${CPU_SLOWDOWN}× CPU, median of ${ROUNDS} interleaved ${WINDOW_MS / 1000} s windows:`)
  console.log(`  playing: ${fmt(playing)}`)
  console.log(`  paused:  ${fmt(paused)}`)
  console.log(`  playing / paused = ${ratio.toFixed(2)}; ${ratio <= TARGET_RATIO ? 'met' : 'MISSED'} ≤ ${TARGET_RATIO}`)
} finally {
  await browser.close()
  await service.stop()
}
