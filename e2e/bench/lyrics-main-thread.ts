/**
 * The player's main-thread cost while a track with lyrics plays, against the same screen paused,
 * at 4× CPU slowdown: Chromium's own count of the time its main thread spent on tasks, in ms per
 * second, over several interleaved windows of each. Prints the figures and the ratio, and beside them
 * the same figures for a bare <audio> element playing the same file on a page of nothing else: the
 * browser's own cost of playing sound, below which no player can go. Asserts nothing.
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

interface Figures {
  playing: number[]
  paused: number[]
}

/** Windows of playing and paused, one after the other, `set` switching between them. */
async function rounds(page: Page, cdp: CDPSession, set: (playing: boolean) => Promise<void>): Promise<Figures> {
  const figures: Figures = { playing: [], paused: [] }
  for (let round = 0; round < ROUNDS; round += 1) {
    await set(true)
    figures.playing.push(await busy(page, cdp))
    await set(false)
    figures.paused.push(await busy(page, cdp))
  }
  return figures
}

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
  const player = await rounds(page, cdp, set)

  // The floor: one <audio> element and nothing else, on a page of the same origin.
  const bare = await browser.newPage()
  await bare.goto(`${origin}/static/icons/icon-192.png`)
  await bare.evaluate((src) => {
    const audio = document.createElement('audio')
    audio.src = src
    audio.loop = true
    document.body.append(audio)
  }, `${origin}${track.FileNameByAd}`)
  const bareCdp = await bare.context().newCDPSession(bare)
  await bareCdp.send('Performance.enable')
  await bareCdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const floor = await rounds(bare, bareCdp, async (playing) => {
    await bare.evaluate((play) => {
      const audio = document.querySelector('audio')!
      return play ? audio.play() : audio.pause()
    }, playing)
    await bare.waitForTimeout(500)
  })

  const fmt = (values: number[]) => `${median(values).toFixed(1)} ms/s (${values.map((v) => v.toFixed(1)).join(', ')})`
  const ratioOf = (figures: Figures) => median(figures.playing) / median(figures.paused)
  console.log(`Main thread at ${CPU_SLOWDOWN}× CPU, median of ${ROUNDS} interleaved ${WINDOW_MS / 1000} s windows:`)
  console.log(`  player, playing:     ${fmt(player.playing)}`)
  console.log(`  player, paused:      ${fmt(player.paused)}`)
  console.log(`  bare <audio>, playing: ${fmt(floor.playing)}`)
  console.log(`  bare <audio>, paused:  ${fmt(floor.paused)}`)
  console.log(`  bare <audio> playing / paused = ${ratioOf(floor).toFixed(2)} (the browser's own share)`)
  const ratio = ratioOf(player)
  console.log(`  player playing / paused = ${ratio.toFixed(2)}; ${ratio <= TARGET_RATIO ? 'met' : 'MISSED'} ≤ ${TARGET_RATIO}`)
} finally {
  await browser.close()
  await service.stop()
}
