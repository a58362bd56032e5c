/**
 * A take under load, as a slow phone sings one: Chromium's CPU slowed 4×, the track at key +2 and
 * 0.90×, 耳返 with the KTV room on, a fake microphone holding a 440 Hz tone. Prints the gaps in the
 * captured voice, the page's long tasks while singing and while exporting, and how long taps on
 * the player wait for the next frame. Needs the built client (`npm run build -w app`). Asserts nothing.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Page } from '@playwright/test'
import { findChromium } from '../support/chromium.js'
import { startService } from '../support/service.js'
import { wavFile } from '../support/wav.js'

const CPU_SLOWDOWN = 4
const SING_SECONDS = 12
const TAPS = 8
/**
 * The microphone file, the backing track and the arithmetic on the captured voice share this rate,
 * so 441 samples count as 10 ms.
 */
const RATE = 44_100
const LISTENER = { tel: '13800000001', password: process.env.DEMO_PASSWORD ?? 'demo1234' }

const folder = mkdtempSync(join(tmpdir(), 'vessaro-budget-'))
const micFile = join(folder, 'mic.wav')
writeFileSync(micFile, wavFile(RATE, 60, [], { hz: 440, level: 0.4 }))
/**
 * Clicks every 0.25 s, from 0.25 s to 57.5 s (k = 229), inside the 60 s given for the track.
 */
const trackWav = wavFile(RATE, 60, Array.from({ length: 230 }, (_, k) => ({ at: 0.25 + k * 0.25, hz: 800, seconds: 0.01 })))

/**
 * Longest run of near-silence in the voice after the microphone's first 100 ms (the fake device
 * starts with a few silent buffers of its own, well before the count-in).
 */
function voiceGaps(samples: Float32Array): { longestSilenceMs: number; atMs: number; leadMs: number } {
  let longest = 0
  let endOfLongest = 0
  let run = 0
  // findIndex gives -1 when no sample is loud enough, and the clamp turns that into a lead of 0
  // ms.
  const first = Math.max(0, samples.findIndex((sample) => Math.abs(sample) >= 1e-4))
  for (let i = Math.round(RATE * 0.1); i < samples.length; i++) {
    // One loud sample ends a run. A 440 Hz tone at level 0.4 moves about 0.025 per sample near its
    // zero crossings, far more than the threshold, so the tone itself does not build long runs.
    run = Math.abs(samples[i]) < 1e-4 ? run + 1 : 0
    if (run > longest) {
      longest = run
      endOfLongest = i
    }
  }
  return { longestSilenceMs: (longest / RATE) * 1000, atMs: ((endOfLongest - longest) / RATE) * 1000, leadMs: (first / RATE) * 1000 }
}

/**
 * Taps the player and collects the wait that the page's own click listener left in __lastTapWait,
 * so that listener must be installed before the page loads. The pause after each tap keeps the
 * taps apart.
 */
async function tapWaits(page: Page): Promise<number[]> {
  const waits: number[] = []
  const middle = page.locator('[data-page="/pages/play"] .middle')
  for (let i = 0; i < TAPS; i++) {
    await middle.click({ position: { x: 60, y: 40 } })
    waits.push(await page.evaluate(() => (window as unknown as { __lastTapWait: number }).__lastTapWait))
    await page.waitForTimeout(400)
  }
  return waits
}

const service = await startService()
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--autoplay-policy=no-user-gesture-required', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${micFile}`],
})
try {
  const context = await browser.newContext({ baseURL: service.baseURL, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', acceptDownloads: true })
  const page = await context.newPage()
  const login = (await (await page.request.post('/api/Login/SignInByPass', { data: LISTENER })).json()) as { data: { LoginKey: string; UserID: number } }
  // Runs before the page's scripts on every navigation, so the app starts signed in with
  // monitoring on, and the long-task list begins anew with each document.
  await page.addInitScript(
    ([key, id]) => {
      localStorage.setItem('LoginKey', JSON.stringify(key))
      localStorage.setItem('UserID', JSON.stringify(id))
      localStorage.setItem('takeMonitor', JSON.stringify({ on: true, volume: 0.8, preset: 'ktv', amount: 0.5 }))
      const w = window as unknown as { __longTasks: number[]; __lastTapWait: number }
      w.__longTasks = []
      new PerformanceObserver((list) => list.getEntries().forEach((entry) => w.__longTasks.push(entry.duration))).observe({ type: 'longtask', buffered: true })
      // From the tap's event to the first frame after the handlers ran.
      document.addEventListener(
        'click',
        (event) => {
          // The event's timeStamp and performance.now() share a clock. The timeout set inside the
          // frame callback fires once that callback has returned, so the frame's own work can
          // count too: a tap stamped 1000 with the timeout at 1045 waited 45 ms.
          const at = event.timeStamp
          requestAnimationFrame(() => setTimeout(() => (w.__lastTapWait = performance.now() - at), 0))
        },
        true,
      )
    },
    [login.data.LoginKey, login.data.UserID] as const,
  )
  // Any mp3 request gets the click track instead, so the load does not depend on the service's
  // audio files.
  await context.route('**/*.mp3', (route) => route.fulfill({ status: 200, contentType: 'audio/wav', body: trackWav }))
  await page.goto('/pages/index')
  await page.locator('.newest .item').first().click()
  await page.waitForURL(/\/pages\/play$/)
  // Key and tempo are stored per track, so this has to wait until the tap on the list has made a
  // track current and its ID can be read.
  await page.evaluate(() => {
    const track = JSON.parse(localStorage.getItem('currentMusic') ?? '{}') as { ID?: number }
    localStorage.setItem('practiceSettings', JSON.stringify([{ id: String(track.ID), key: 2, tempo: 0.9 }]))
  })
  const screen = page.locator('[data-page="/pages/play"]')
  await screen.getByRole('button', { name: '暂停' }).click()
  const cdp = await context.newCDPSession(page)
  // Slowed only from here, so sign-in, page loading and choosing the track run at full speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

  await screen.getByRole('button', { name: '录音', exact: true }).click()
  await page.getByRole('button', { name: '我戴着耳机' }).click()
  await page.getByRole('switch', { name: '4 拍预备' }).click()
  await page.getByRole('button', { name: '开始录音' }).click()
  const explain = page.locator('.van-dialog').filter({ hasText: '麦克风' })
  if (await explain.isVisible({ timeout: 2000 }).catch(() => false)) await explain.getByRole('button', { name: '继续' }).click()
  await page.getByRole('button', { name: '完成' }).waitFor({ timeout: 30_000 })
  // Drops the long tasks of the setup, leaving those of the singing alone.
  await page.evaluate(() => ((window as unknown as { __longTasks: number[] }).__longTasks = []))
  const singingStarted = Date.now()
  const waits = await tapWaits(page)
  // The taps use up part of the singing time, at least 8 × 400 ms = 3.2 s, and only the rest of
  // the 12 s is waited out.
  await page.waitForTimeout(Math.max(0, SING_SECONDS * 1000 - (Date.now() - singingStarted)))
  // Copied before 完成 is tapped, so the work of finishing the take is not counted as singing.
  const singingTasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks.slice())
  await page.getByRole('button', { name: '完成' }).click()
  await page.getByRole('button', { name: '编辑这条录音' }).waitFor({ timeout: 60_000 })

  // Reads the take back from the browser's private file system, under takes and the account's ID,
  // and returns the first .wav it meets.
  const voice = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory()
    const account = String(JSON.parse(localStorage.getItem('UserID') ?? '""'))
    const dir = await (await root.getDirectoryHandle('takes')).getDirectoryHandle(account)
    for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) {
      if (!name.endsWith('.wav')) continue
      // Skips a 44-byte WAV header and reads the rest as 16-bit samples. Dividing by 0x8000 scales
      // them to -1…1, so -16384 becomes -0.5.
      const bytes = new Int16Array((await (await handle.getFile()).arrayBuffer()).slice(44))
      return { samples: Array.from(bytes, (v) => v / 0x8000) }
    }
    return { samples: [] as number[] }
  })

  await page.getByRole('button', { name: '编辑这条录音' }).click()
  await page.getByRole('button', { name: '试听混音' }).waitFor()
  await page.locator('.take-edit').getByRole('button', { name: '试听混音' }).isEnabled()
  await page.evaluate(() => ((window as unknown as { __longTasks: number[] }).__longTasks = []))
  // Waiting starts before the tap, so even a quick export cannot fire its download event unseen.
  const downloading = page.waitForEvent('download', { timeout: 120_000 })
  const exportStarted = Date.now()
  await page.getByRole('button', { name: '导出并分享' }).click()
  const file = await downloading
  const exportMs = Date.now() - exportStarted
  const exportTasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks.slice())

  const gaps = voiceGaps(Float32Array.from(voice.samples))
  // Math.max of nothing is -Infinity, so an empty list is shown as 0.
  const longest = (tasks: number[]) => (tasks.length ? Math.max(...tasks).toFixed(0) : '0')
  console.log(`take budget at ${CPU_SLOWDOWN}× CPU, key +2 · 0.90×, 耳返 on with the KTV room, ${SING_SECONDS} s sung (Chromium, fake microphone)`)
  console.log(`  captured voice: ${(voice.samples.length / RATE).toFixed(2)} s, silence before the first sound ${gaps.leadMs.toFixed(1)} ms, longest silent run after the first 100 ms ${gaps.longestSilenceMs.toFixed(2)} ms at ${gaps.atMs.toFixed(0)} ms (a 440 Hz tone: any run past 1 ms is a gap)`)
  console.log(`  long tasks while singing: ${singingTasks.length} (longest ${longest(singingTasks)} ms)`)
  console.log(`  taps on the player, event to next frame: ${waits.map((ms) => ms.toFixed(0)).join(', ')} ms (longest ${Math.max(...waits).toFixed(0)} ms)`)
  console.log(`  export (${file.suggestedFilename().split('.').pop()}): ${exportMs} ms, long tasks ${exportTasks.length} (longest ${longest(exportTasks)} ms)`)
} finally {
  await browser.close()
  await service.stop()
  // Removed last, after the browser that plays the microphone file from this folder has closed.
  rmSync(folder, { recursive: true, force: true })
}
