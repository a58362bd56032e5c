/*
 * Drives real takes through the player page in a Chromium whose microphone is a WAV file, then
 * checks what the app stored and what it exported. The track is a row of clicks, so timing can be
 * measured: one take is recorded to learn its lead-in and start position, the microphone file is
 * rewritten with clicks sung to match, and a second take is mixed and exported. Onsets of both
 * click frequencies in the download show whether voice and track coincide. The microphone file is
 * shared by the tests of the first group, so a test that depends on its content writes it before
 * recording. The last group plants a finished take in storage and needs no microphone.
 */
import { chromium, type Browser, type Page } from '@playwright/test'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test, expect, toast, signInByStorage, LISTENER_PHONE } from '../fixtures.js'
import { findChromium } from '../support/chromium.js'
import { installAudioTap } from '../support/practice-audio.js'
import { wavFile, type Burst } from '../support/wav.js'

// The accompaniment: a click every half second; the fake singer answers with higher clicks.
const RATE = 44100
/**
 * Seconds between track clicks at normal speed. Played at tempo 1.2 the gap becomes 0.5 / 1.2,
 * about 0.417 s, and at 0.9 about 0.556 s. Both stay above the 0.2 s during which onsetsOf ignores
 * repeats, which any new tempo or beat has to respect.
 */
const BEAT = 0.5
const TRACK_CLICK_HZ = 800
/**
 * Kept far from the track's 800 Hz so that each can be picked out of the finished mix by frequency
 * alone. A 128-sample window at 44100 Hz separates tones roughly 344 Hz apart, and the two are
 * still far apart when the track is shifted down six semitones.
 */
const VOICE_CLICK_HZ = 3000
const CLICK_SECONDS = 0.01
/**
 * Clicks at 0.25, 0.75, 1.25 and so on; the last, k = 79, falls at 39.75 s, inside the 42 s file.
 */
const trackClicks = Array.from({ length: 80 }, (_, k) => 0.25 + k * BEAT)
const TRACK_WAV = wavFile(RATE, 42, trackClicks.map((at) => ({ at, hz: TRACK_CLICK_HZ, seconds: CLICK_SECONDS })))

// Screenshots for looking at by hand; a run may send them elsewhere.
const shots = process.env.SHOTS_DIR ?? join(process.cwd(), 'test-results', 'record')

/**
 * The part of a take's JSON record that these tests read. Times are in seconds: the track position
 * trackStart corresponds to the moment voiceLead within the voice recording, and that pair is what
 * the sung clicks are computed from.
 */
interface StoredTake {
  id: string
  key: number
  tempo: number
  voiceLead: number
  latency: number
  trackStart: number
  duration: number
  trackFile?: string
}

/** The takes' records as the app keeps them in the origin-private file system. */
function storedTakes(page: Page): Promise<StoredTake[]> {
  // Runs inside the page because the origin-private file system belongs to the page's origin. The
  // page must be signed in, since the directory name comes from the stored UserID.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory()
    const account = String(JSON.parse(localStorage.getItem('UserID')!))
    // Creating the directories when absent turns "nothing was ever recorded" into an empty list
    // instead of a NotFoundError, which the tests that expect no takes depend on.
    const dir = await (await root.getDirectoryHandle('takes', { create: true })).getDirectoryHandle(account, { create: true })
    const takes: StoredTake[] = []
    for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) {
      // Other files share this directory, such as a take's audio, so only the JSON records are
      // parsed. The order of directory entries is not something to rely on: callers with more than
      // one take look for it by id.
      if (name.endsWith('.json')) takes.push(JSON.parse(await (await handle.getFile()).text()))
    }
    return takes
  })
}

/** What the page's audio stack reports: the context's output side and the fake microphone's delay. */
function reportedLatency(page: Page): Promise<{ output: number; input: number }> {
  return page.evaluate(async () => {
    const context = new AudioContext()
    await context.resume()
    // The output latency is an estimate that needs a running context, so it is given 300 ms after
    // resume before being read.
    await new Promise((r) => setTimeout(r, 300))
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
    const settings = stream.getAudioTracks()[0].getSettings() as MediaTrackSettings & { latency?: number }
    // The settings are read before this point; stopping the tracks releases the microphone so that
    // the next take opens its own capture.
    stream.getTracks().forEach((t) => t.stop())
    const output = context.baseLatency + context.outputLatency
    await context.close()
    return { output, input: settings.latency ?? 0 }
  })
}

/** Onsets of one frequency in a decoded file, seconds: where its short-window energy first rises. */
function onsetsOf(page: Page, bytes: string, hz: number): Promise<number[]> {
  // The file is decoded in the page, where Web Audio is available, and travels there as base64
  // because evaluate arguments are serialised.
  return page.evaluate(
    async ({ bytes, hz }) => {
      const data = Uint8Array.from(atob(bytes), (c) => c.charCodeAt(0))
      // A context of one sample is enough, as it only serves to decode. decodeAudioData resamples
      // to the context's rate, so the analysis works at 44100 Hz whatever rate the exported file
      // has.
      const context = new OfflineAudioContext(1, 1, 44100)
      const decoded = await context.decodeAudioData(data.buffer)
      const x = decoded.getChannelData(0)
      const rate = decoded.sampleRate
      // 128 samples last about 2.9 ms, well inside a 10 ms click, and a hop of 16 gives a reading
      // about every 0.36 ms. That is far finer than the 20 ms tolerance the offsets are held to.
      const size = 128
      const hop = 16
      // Phase advance per sample at the wanted frequency. The two sums below correlate the window
      // with a cosine and a sine, and the sum of their squares does not depend on the phase at
      // which the click meets the window.
      const w = (2 * Math.PI * hz) / rate
      const energies: number[] = []
      for (let at = 0; at + size < x.length; at += hop) {
        let re = 0
        let im = 0
        for (let i = 0; i < size; i++) {
          re += x[at + i] * Math.cos(w * i)
          im -= x[at + i] * Math.sin(w * i)
        }
        energies.push(re * re + im * im)
      }
      const peak = Math.max(...energies)
      const onsets: number[] = []
      let quietUntil = 0
      energies.forEach((e, k) => {
        // A window's time is taken at its centre: window k = 100 starts at sample 1600, so its
        // time is (1600 + 64) / 44100, about 0.0377 s.
        const t = (k * hop + size / 2) / rate
        // Energy goes with the square of amplitude, so a quarter of the peak energy means half the
        // peak amplitude. The threshold follows the loudness of the file, and a silent file yields
        // no onsets because nothing exceeds zero. The 0.2 s pause keeps the many loud windows of
        // one click from counting as many onsets.
        if (e > peak * 0.25 && t >= quietUntil) {
          onsets.push(t)
          quietUntil = t + 0.2
        }
      })
      return onsets
    },
    { bytes, hz },
  )
}

/** Intervals between successive onsets, seconds. */
function intervals(onsets: number[]): number[] {
  // For n onsets there are n − 1 intervals. After the slice, index i of the callback points at the
  // onset before t, so [0.25, 0.75, 1.25] gives [0.5, 0.5]; one onset or none gives an empty list.
  return onsets.slice(1).map((t, i) => t - onsets[i])
}

/**
 * Sorts a copy, leaving the caller's array in order. With an even count it takes the upper of the
 * two middle values: [1, 2, 3, 4] gives 3. An empty list gives undefined, so callers first make
 * sure there are enough onsets.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/**
 * Opens the first of the newest tracks with the click track in place of its audio. The route is
 * set on the context before the first navigation, so no real audio slips through, and it stays in
 * force until a test removes it.
 */
async function openPlayer(page: Page): Promise<void> {
  await page.context().route('**/*.mp3', (route) => route.fulfill({ status: 200, contentType: 'audio/wav', body: TRACK_WAV }))
  await page.goto('/pages/index')
  const items = page.locator('.newest .item')
  await expect(items).toHaveCount(8)
  await items.first().click()
  await expect(page).toHaveURL(/\/pages\/play$/)
}

/** One take from the player's button; returns once the sheet says it is saved. */
async function recordTake(page: Page, seconds: number, shot?: string, countInShot?: string): Promise<void> {
  // After a finished take the sheet is still open and offers another one; otherwise the sheet has
  // to be opened from the player. This check does not wait, so the page must have settled in one
  // of the two states before the call.
  const again = page.getByRole('button', { name: '再录一条' })
  if (await again.isVisible()) await again.click()
  else await page.locator('[data-page="/pages/play"]').getByRole('button', { name: '录音', exact: true }).click()
  await page.getByRole('button', { name: '开始录音' }).click()
  const explain = page.locator('.van-dialog').filter({ hasText: '麦克风' })
  if (await explain.isVisible({ timeout: 1000 }).catch(() => false)) await explain.getByRole('button', { name: '继续' }).click()
  if (countInShot) {
    await expect(page.locator('.record-sheet .beat')).toBeVisible({ timeout: 15_000 })
    await page.screenshot({ path: join(shots, countInShot) })
  }
  // The finish button marks the end of the count-in and the start of the part worth keeping, so
  // the requested seconds are counted from here and not from the start button.
  await expect(page.getByRole('button', { name: '完成' })).toBeVisible({ timeout: 15_000 })
  await page.waitForTimeout(seconds * 1000)
  if (shot) await page.screenshot({ path: join(shots, shot) })
  await page.getByRole('button', { name: '完成' }).click()
  await expect(page.getByRole('button', { name: '编辑这条录音' })).toBeVisible({ timeout: 15_000 })
}

test.describe('singing over the track', () => {
  let folder: string
  let micFile: string
  let browser: Browser

  test.beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'vessaro-mic-'))
    micFile = join(folder, 'mic.wav')
    // First the singer holds an A4, for the live readout.
    writeFileSync(micFile, wavFile(RATE, 30, [], { hz: 440, level: 0.4 }))
    // The fake microphone is set by launch flags, which apply to a whole browser process, hence a
    // browser of its own. The flags also answer the permission prompt and let audio start without
    // a gesture. The path is fixed at launch; tests change what is heard by rewriting the file
    // between captures.
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--autoplay-policy=no-user-gesture-required',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-audio-capture=${micFile}`,
      ],
    })
  })

  test.afterAll(async () => {
    // The optional call covers a launch that failed in beforeAll. The browser goes first because
    // it uses the file in the folder removed next.
    await browser?.close()
    rmSync(folder, { recursive: true, force: true })
  })

  // This browser is not the fixtures' one: its pages need their own watch on the policy, which
  // must let the capture and key-shift worklets load.
  let refused: string[] = []
  test.afterEach(() => {
    expect(refused, 'Content-Security-Policy violations').toEqual([])
    refused = []
  })

  // Each call makes a new context, so takes, practice settings and calibration start empty and a
  // test can count what it finds. The caller closes the context at its end. The base URL is handed
  // over because this browser does not get it from the fixtures.
  async function phonePage(baseURL: string | undefined): Promise<Page> {
    const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', acceptDownloads: true })
    const page = await context.newPage()
    page.on('console', (message) => {
      // Chromium reports a resource blocked by the policy as a console error naming it. Other
      // errors are ignored here. The listener is attached before signing in, so early page loads
      // are watched as well.
      if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) refused.push(message.text())
    })
    await signInByStorage(page, LISTENER_PHONE)
    return page
  }

  // The singer hears the shifted track the key shifter's 120 ms later than it was scheduled.
  for (const { setting, key, tempo, heardLater } of [
    { setting: '原调 · 1.00×', key: 0, tempo: 1, heardLater: 0 },
    { setting: '−6 · 1.20×', key: -6, tempo: 1.2, heardLater: 0.12 },
  ]) {
    test(`at ${setting} a take lines up with the accompaniment after compensation, and its mix exports with the voice on the beat`, async ({ baseURL }) => {
      test.setTimeout(120_000)
      const page = await phonePage(baseURL)
      await openPlayer(page)
      // Paused, the position stands still once its last report is in: both takes start there.
      await page.locator('[data-page="/pages/play"]').getByRole('button', { name: '暂停' }).click()
      await page.waitForTimeout(1500)
      // Replaces the practice settings with a single entry for the current track, its id as a
      // string. Inside this callback, setting is the key and tempo object passed in, not the label
      // from the loop. It must happen before recording starts, and the stored take is checked
      // below to have taken both values.
      await page.evaluate((setting) => {
        const track = JSON.parse(localStorage.getItem('currentMusic') ?? '{}') as { ID?: number }
        localStorage.setItem('practiceSettings', JSON.stringify([{ id: String(track.ID), ...setting }]))
      }, { key, tempo })
      writeFileSync(micFile, wavFile(RATE, 30, [], { hz: 440, level: 0.4 }))

      // Only the unshifted run takes screenshots, so the second run does not overwrite them under
      // the same names.
      const original = key === 0
      await recordTake(page, 2, original ? 'recording.png' : undefined, original ? 'count-in.png' : undefined)
      // The context is new, so the first take is the only one stored at this point.
      const [first] = await storedTakes(page)
      expect(first.voiceLead).toBeGreaterThan(2)
      expect([first.key, first.tempo]).toEqual([key, tempo])

      // The singer hears each click the output latency (and the shifter's delay) after it was
      // scheduled and sings it at once; the fake device starts its file at the first captured frame
      // and delivers it its reported latency later, as a microphone would.
      const { output } = await reportedLatency(page)
      // Clicks before the take's start are dropped and the rest are moved to recording time. With
      // voiceLead 2.5, trackStart 1, tempo 1.2 and an output latency of 0.02, the click at 2.25 is
      // sung at 2.5 + 1.25 / 1.2 + 0.12 + 0.02, about 3.68 s. Dividing by the tempo turns track
      // seconds into real seconds.
      const sung: Burst[] = trackClicks
        .filter((at) => at >= first.trackStart)
        .map((at) => ({ at: first.voiceLead + (at - first.trackStart) / tempo + heardLater + output, hz: VOICE_CLICK_HZ, seconds: CLICK_SECONDS }))
      writeFileSync(micFile, wavFile(RATE, 30, sung))

      // The player stays paused after a take, so the second starts at the same place in the track.
      await recordTake(page, 4)
      const second = (await storedTakes(page)).find((t) => t.id !== first.id)
      if (!second) throw new Error('the second take was not stored')
      // The sung clicks were computed from the first take's start, so they only fit if the second
      // starts at the same position; three digits mean a difference under 0.0005 s.
      expect(second.trackStart).toBeCloseTo(first.trackStart, 3)
      expect(second.duration).toBeGreaterThan(3)

      await page.getByRole('button', { name: '编辑这条录音' }).click()
      await expect(page.getByRole('button', { name: '试听混音' })).toBeEnabled({ timeout: 15_000 })
      await expect(page.locator('.van-toast')).toBeHidden()
      await expect(page.locator('.take-wave canvas')).toBeVisible()
      if (original) await page.screenshot({ path: join(shots, 'editor.png') })
      // Every task of the page while the mix renders and encodes, from here to the file.
      await page.evaluate(() => {
        const w = window as unknown as { __longTasks: number[] }
        w.__longTasks = []
        // A longtask entry is reported when the main thread is held for 50 ms or more. The
        // observer goes in before the export is clicked, and the empty list expected after the
        // download means the page stayed responsive while mixing.
        new PerformanceObserver((list) => list.getEntries().forEach((entry) => w.__longTasks.push(entry.duration))).observe({ type: 'longtask' })
      })
      // The wait is set up before the click and awaited after it, so a download that starts at
      // once is not missed.
      const downloading = page.waitForEvent('download')
      await page.getByRole('button', { name: '导出并分享' }).click()
      const download = await downloading
      expect(await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks)).toEqual([])
      expect(download.suggestedFilename()).toMatch(/\.mp3$/)
      const bytes = readFileSync(await download.path()).toString('base64')

      // The track's clicks come out at the key: the speed moved them, the shifter put them back.
      const voice = await onsetsOf(page, bytes, VOICE_CLICK_HZ)
      // At key −6 the clicks are looked for at 800 · 2^(−6/12), about 566 Hz. The voice is not
      // transposed and stays at 3000 Hz.
      const track = await onsetsOf(page, bytes, TRACK_CLICK_HZ * 2 ** (key / 12))
      // Without a minimum the loop over the offsets would pass on an empty list.
      expect(voice.length).toBeGreaterThanOrEqual(5)
      // Distance from each sung click to the nearest track click. At tempo 1.2 the track clicks
      // are 0.417 s apart, so a voice left 120 ms late would show an offset of 0.12 and miss the
      // 0.02 limit. If no track click were found, the minimum would be Infinity and fail too.
      const offsets = voice.map((v) => Math.min(...track.map((t) => Math.abs(t - v))))
      for (const offset of offsets) expect(offset).toBeLessThan(0.02)

      // Both takes are listed in the personal centre.
      await page.goto('/pages/index')
      await page.locator('.nav-bar-tab [role="tab"]', { hasText: '我的' }).click()
      await page.locator('.van-cell', { hasText: '我的录音' }).click()
      await expect(page.locator('.takes-page .row')).toHaveCount(2)
      await expect(page.locator('.takes-page .row').first()).toContainText(setting)
      if (original) {
        await page.waitForTimeout(400)
        await page.screenshot({ path: join(shots, 'takes.png') })
      }
      await page.context().close()
    })
  }

  test("a take at the track's key and tempo keeps them, and its mix plays the accompaniment at that tempo", async ({ baseURL }) => {
    test.setTimeout(90_000)
    const page = await phonePage(baseURL)
    await openPlayer(page)
    await page.locator('[data-page="/pages/play"]').getByRole('button', { name: '暂停' }).click()
    await page.evaluate(() => {
      const track = JSON.parse(localStorage.getItem('currentMusic') ?? '{}') as { ID?: number }
      localStorage.setItem('practiceSettings', JSON.stringify([{ id: String(track.ID), key: 2, tempo: 0.9 }]))
    })
    await recordTake(page, 4)
    const [take] = await storedTakes(page)
    expect([take.key, take.tempo]).toEqual([2, 0.9])

    await page.getByRole('button', { name: '编辑这条录音' }).click()
    await expect(page.locator('.take-edit .summary')).toContainText('+2 · 0.90×')
    await expect(page.getByRole('button', { name: '试听混音' })).toBeEnabled({ timeout: 15_000 })
    const downloading = page.waitForEvent('download')
    await page.getByRole('button', { name: '导出并分享' }).click()
    const bytes = readFileSync(await (await downloading).path()).toString('base64')
    // Two semitones up moves an 800 Hz click to about 898 Hz. That is 98 Hz from the probe, less
    // than the 344 Hz resolution of the window, and the threshold is relative to the strongest
    // reading, so the clicks are still picked up.
    const track = await onsetsOf(page, bytes, TRACK_CLICK_HZ)
    // Five onsets give at least four intervals, which keeps the median below defined.
    expect(track.length).toBeGreaterThanOrEqual(5)
    // The time-stretch keeps the tempo on average; single windows wander by a little.
    expect(Math.abs(median(intervals(track)) / (BEAT / 0.9) - 1)).toBeLessThan(0.03)
    await page.context().close()
  })

  test('the lyrics and the progress follow a take, and 放弃 leaves the track playing where it was', async ({ baseURL }) => {
    test.setTimeout(60_000)
    const page = await phonePage(baseURL)
    // Goes in before openPlayer loads the pages, so that it is in place when the player starts.
    await installAudioTap(page)
    await openPlayer(page)
    const screen = page.locator('[data-page="/pages/play"]')
    const clock = screen.locator('.play-progress .time').first()
    // Waits until playback has really moved, so the position compared later is that of a running
    // track.
    await expect(clock).not.toHaveText('00:00', { timeout: 10_000 })
    await screen.getByRole('button', { name: '录音', exact: true }).click()
    await page.getByRole('button', { name: '开始录音' }).click()
    const explain = page.locator('.van-dialog').filter({ hasText: '麦克风' })
    if (await explain.isVisible({ timeout: 1000 }).catch(() => false)) await explain.getByRole('button', { name: '继续' }).click()
    await expect(page.getByRole('button', { name: '完成' })).toBeVisible({ timeout: 15_000 })
    // NaN stands in for a missing media element: comparisons with it fail, so the position checks
    // at the end cannot pass by accident.
    const before = await page.evaluate(() => window.__media?.currentTime ?? Number.NaN)
    // The player waits while the take's own accompaniment sounds.
    expect(await page.evaluate(() => window.__media?.paused)).toBe(true)
    const line = screen.locator('.lyric-row.current').first()
    const firstLine = await line.textContent()
    const firstClock = await clock.textContent()
    await expect(line).not.toHaveText(firstLine ?? '', { timeout: 10_000 })
    await expect(clock).not.toHaveText(firstClock ?? '')
    // The sheet is one row: the lyrics stay in view above it.
    const sheet = await page.locator('.record-sheet').boundingBox()
    expect(sheet?.height).toBeLessThan(90)
    await expect(screen.locator('.lyric-row.current').first()).toBeInViewport()
    await page.screenshot({ path: join(shots, 'recording-lyrics.png') })

    await page.getByRole('button', { name: '放弃' }).click()
    await expect(screen.getByRole('button', { name: '暂停' })).toBeVisible()
    const after = await page.evaluate(() => window.__media?.currentTime ?? Number.NaN)
    expect(after).toBeGreaterThanOrEqual(before)
    // The player is paused during the take, which outlasts at least one change of lyric line. Its
    // position may therefore advance only by the short stretches of playback around the take.
    expect(after - before).toBeLessThan(2)
    expect(await storedTakes(page)).toEqual([])
    await page.context().close()
  })

  test('a take over a downloaded track works offline, and its editor reads the file from the phone', async ({ baseURL }) => {
    test.setTimeout(90_000)
    const page = await phonePage(baseURL)
    const context = page.context()
    // What the service worker fetches too, not only the page.
    await context.route('**/*.mp3', (route) => route.fulfill({ status: 200, contentType: 'audio/mpeg', body: TRACK_WAV }))
    await page.goto('/pages/index')
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
      // A page loaded before the worker took over is not served by it. The controller is checked
      // first because controllerchange will not fire again for a takeover that has already
      // happened.
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }))
      }
    })
    await page.locator('.nav-bar-tab [role="tab"]').filter({ hasText: '音乐' }).click()
    const first = page.locator('.index-music .row').first()
    await expect(first).toBeVisible()
    const title = (await first.locator('.title').textContent())?.trim() ?? ''
    await first.getByRole('button', { name: `下载${title}` }).click()
    // Found by title rather than position, so the check still holds if the download changes the
    // order of the list. The tag awaited next shows that the file is on the phone before the
    // network is cut.
    const row = page.locator('.index-music .row').filter({ hasText: title })
    await expect(row.locator('.local-tag')).toHaveText('本机')

    await row.locator('.main').click()
    await page.locator('.mini-play-bar .open').click()
    await expect(page).toHaveURL(/\/pages\/play$/)
    await expect(page.locator('[data-page="/pages/play"] .lyric-row').first()).toBeVisible()
    // The screen is up; from here the take needs no network at all.
    await context.setOffline(true)
    await recordTake(page, 2)
    const [take] = await storedTakes(page)
    // The record names a stored file for the track, so the editor opened below can load the
    // accompaniment while the context is still offline.
    expect(take.trackFile).toBeTruthy()

    await page.getByRole('button', { name: '编辑这条录音' }).click()
    await expect(page.getByRole('button', { name: '试听混音' })).toBeEnabled({ timeout: 15_000 })
    const downloading = page.waitForEvent('download')
    await page.getByRole('button', { name: '导出并分享' }).click()
    expect((await downloading).suggestedFilename()).toMatch(/\.(mp3|m4a)$/)
    await context.close()
  })

  test('延迟校准 finds the round trip of its clicks, keeps it and places the next take by it; 耳返 without headphones stays silent', async ({ baseURL }) => {
    test.setTimeout(60_000)
    const page = await phonePage(baseURL)
    await openPlayer(page)
    await page.locator('[data-page="/pages/play"]').getByRole('button', { name: '暂停' }).click()
    // The microphone hears each click some time after it was played (the clicks start 0.3 s after
    // the first captured frame, half a second apart). Where the fake device's file starts against
    // that frame moves with the machine's load, so only the finding itself is checked here; how
    // the round trip is found is checked on recordings of known delay in the unit tests.
    writeFileSync(micFile, wavFile(RATE, 10, Array.from({ length: 8 }, (_, k) => ({ at: 0.3 + k * 0.5 + 0.1, hz: 1000, seconds: 0.01 }))))
    await page.locator('[data-page="/pages/play"]').getByRole('button', { name: '录音', exact: true }).click()
    const sheet = page.locator('.record-sheet')
    await expect(sheet.getByText('未校准')).toBeVisible()
    await sheet.getByRole('switch', { name: '耳返' }).click()
    await expect(sheet.getByRole('alert')).toContainText('没有检测到耳机')
    await page.screenshot({ path: join(shots, 'monitoring-warning.png') })

    await sheet.getByRole('button', { name: '校准' }).click()
    await expect(page.locator('.van-toast').filter({ hasText: '已保存' })).toBeVisible({ timeout: 15_000 })
    // Keeps only the digits of the shown value, which is in whole milliseconds, so the unit beside
    // it does not matter.
    const shown = Number((await sheet.locator('.calibration .value').textContent())?.replace(/\D/g, ''))
    expect(shown).toBeGreaterThan(0)
    await page.screenshot({ path: join(shots, 'calibration.png') })
    await sheet.getByRole('button', { name: '我戴着耳机' }).click()
    await expect(sheet.locator('.monitor .van-slider')).toBeVisible()
    await page.screenshot({ path: join(shots, 'monitoring.png') })
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('latencyCalibration') ?? '{}') as Record<string, number>)
    expect(Object.values(kept)).toHaveLength(1)
    // The stored value is in seconds: 0.1234 kept must appear as 123. The key it is stored under
    // is not examined, only that there is exactly one.
    expect(Math.round(Object.values(kept)[0] * 1000)).toBe(shown)

    // Closes the sheet, because recordTake opens it again from the player's button. The held tone
    // then replaces the calibration clicks in the microphone file.
    await page.keyboard.press('Escape')
    writeFileSync(micFile, wavFile(RATE, 30, [], { hz: 440, level: 0.4 }))
    await recordTake(page, 2)
    const [take] = await storedTakes(page)
    expect(take.latency).toBeCloseTo(Object.values(kept)[0], 6)
    await page.context().close()
  })

  test('a track that cannot be fetched for the take says so and records nothing', async ({ baseURL }) => {
    const page = await phonePage(baseURL)
    await openPlayer(page)
    await page.locator('[data-page="/pages/play"]').getByRole('button', { name: '暂停' }).click()
    // The player was opened with the click track being served; from here a request for the audio
    // fails, so the failure meets the take and not the opening of the page.
    await page.context().unroute('**/*.mp3')
    await page.context().route('**/*.mp3', (route) => route.abort('connectionreset'))
    await page.locator('[data-page="/pages/play"]').getByRole('button', { name: '录音', exact: true }).click()
    await page.getByRole('button', { name: '开始录音' }).click()
    const explain = page.locator('.van-dialog').filter({ hasText: '麦克风' })
    if (await explain.isVisible({ timeout: 1000 }).catch(() => false)) await explain.getByRole('button', { name: '继续' }).click()
    await expect(toast(page, '伴奏加载失败，请检查网络')).toBeVisible()
    // The start button is back after the failure, so the singer can try again without reopening
    // the sheet.
    await expect(page.getByRole('button', { name: '开始录音' })).toBeVisible()
    expect(await storedTakes(page)).toEqual([])
    await page.context().close()
  })
})

test.describe('my takes', () => {
  test('a take plays, is renamed and is deleted with its files', async ({ page }) => {
    await signInByStorage(page, LISTENER_PHONE)
    await page.goto('/pages/index')
    const voice = wavFile(RATE, 3, [], { hz: 330, level: 0.3 }).toString('base64')
    // Plants a take the way the app stores one: a WAV file and a JSON record under the same id, in
    // the account's directory. The takes page is opened only afterwards, so it finds both when it
    // loads.
    await page.evaluate(async (voice) => {
      const root = await navigator.storage.getDirectory()
      const account = String(JSON.parse(localStorage.getItem('UserID')!))
      const dir = await (await root.getDirectoryHandle('takes', { create: true })).getDirectoryHandle(account, { create: true })
      const put = async (name: string, data: Blob) => {
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable()
        await writable.write(data)
        // Data written to the stream reaches the file only when the stream is closed.
        await writable.close()
      }
      await put('t1.wav', new Blob([Uint8Array.from(atob(voice), (c) => c.charCodeAt(0))], { type: 'audio/wav' }))
      const take = { id: 't1', name: '清明', trackId: 60, trackTitle: '清明', trackAudio: '/media/audio/60.mp3', trackIsLocal: false, key: -3, tempo: 0.85 }
      const timing = { createdAt: Date.now(), duration: 3, trackStart: 0, sampleRate: 44100, voiceLead: 0, latency: 0, nudgeMs: 0 }
      await put('t1.json', new Blob([JSON.stringify({ ...take, ...timing, mix: { voice: 1, accompaniment: 0.8, reverb: 0.25 } })]))
    }, voice)
    await page.goto('/pages/takes')
    const row = page.locator('.takes-page .row')
    await expect(row).toHaveCount(1)
    // Built from the planted record: duration 3 gives 00:03, key −3 is shown with the typographic
    // minus sign U+2212 and not a hyphen, and tempo 0.85 gets two decimals.
    await expect(row).toContainText('00:03 · \u22123 · 0.85×')

    await row.getByRole('button', { name: '播放' }).click()
    await expect(row.getByRole('button', { name: '停止' })).toBeVisible()
    // The play button returns by itself once the three-second take has ended; nothing presses
    // stop.
    await expect(row.getByRole('button', { name: '播放' })).toBeVisible({ timeout: 10_000 })

    await row.getByRole('button', { name: '更多' }).click()
    await page.locator('.van-action-sheet').getByText('重命名').click()
    await page.getByPlaceholder('录音名称').fill('  第一遍  ')
    await page.getByRole('button', { name: '保存' }).click()
    await expect(row.locator('.name')).toHaveText('第一遍')

    await row.getByRole('button', { name: '更多' }).click()
    await page.locator('.van-action-sheet').getByText('删除').click()
    await page.locator('.van-dialog').getByRole('button', { name: '删除' }).click()
    await expect(row).toHaveCount(0)
    await expect(page.getByText('还没有录音')).toBeVisible()
    const left = await page.evaluate(async () => {
      const account = String(JSON.parse(localStorage.getItem('UserID')!))
      // No create option here: the directory itself must have outlived the deletion, with neither
      // the audio nor the record left in it.
      const dir = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('takes')).getDirectoryHandle(account)
      const names: string[] = []
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name)
      return names
    })
    expect(left).toEqual([])
  })
})
