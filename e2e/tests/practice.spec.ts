/*
 * Browser tests of practice mode that measure the sound itself as well as the screen. An audio tap
 * is installed before the app loads; it exposes the media element, and helpers read pitch,
 * position and recorded samples from it. Two groups replace the track with a known signal, a
 * steady tone for pitch and tempo and a row of clicks for gaps, while the last group uses the
 * track's own audio and lyrics. The tap and the replaced audio must be in place before a track
 * starts. Pitch and position are polled, since sound follows a button press with some delay.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, signInByStorage, LISTENER_PHONE } from '../fixtures.js'
import { clickOnsets, heardPitch, installAudioTap, mediaPosition, recordHeard, serveTone, sineWav, TRACK_AUDIO } from '../support/practice-audio.js'
import { wavFile } from '../support/wav.js'
import { player, playFromHome } from '../support/player.js'

const A4 = 440
/**
 * Twelve semitones double the frequency: +3 gives about 523.25 Hz and −2 about 392.00 Hz.
 */
const semitonesUp = (n: number) => A4 * 2 ** (n / 12)

/** How far a measured pitch is from the one expected, as a share of it. */
async function pitchError(page: Page, expected: number): Promise<number> {
  // A heard 444 Hz against 440 gives about 0.009, which the limit of 0.01 used below still
  // accepts.
  return Math.abs((await heardPitch(page)) / expected - 1)
}

async function openPracticeSheet(page: Page): Promise<Locator> {
  await player(page).getByRole('button', { name: '练唱' }).click()
  const sheet = player(page).locator('.practice-sheet')
  await expect(sheet).toBeVisible()
  return sheet
}

async function tapTimes(button: Locator, times: number): Promise<void> {
  // One click after another, because each press moves the setting by one step from where the last
  // one left it.
  for (let i = 0; i < times; i += 1) await button.click()
}

test.describe('practice: key and tempo', () => {
  test.beforeEach(async ({ page }) => {
    await signInByStorage(page, LISTENER_PHONE)
    // Both calls come before the first page is opened, so the app's audio is tapped and the tone
    // is served from the first request on.
    await installAudioTap(page)
    await serveTone(page, sineWav(A4, 40))
  })

  test('a 440 Hz tone shifted +3 is heard at 523 Hz and −2 at 392 Hz; the player shows the setting and keeps it for the track', async ({ page }) => {
    await playFromHome(page)
    const sheet = await openPracticeSheet(page)
    const keyValue = sheet.locator('section[aria-label="升降调"] .value')
    await expect(keyValue).toHaveText('原调')
    // One percent is far less than a semitone, which is about 6%, so a neighbouring key cannot
    // pass for the right one.
    await expect.poll(() => pitchError(page, A4), { timeout: 10_000 }).toBeLessThan(0.01)

    await tapTimes(sheet.getByRole('button', { name: '升调' }), 3)
    await expect(keyValue).toHaveText('+3')
    await expect.poll(() => pitchError(page, semitonesUp(3)), { timeout: 10_000 }).toBeLessThan(0.01)

    // Five steps down from +3 lead through the original key to −2. The label uses the minus sign
    // "−" and not a hyphen.
    await tapTimes(sheet.getByRole('button', { name: '降调' }), 5)
    await expect(keyValue).toHaveText('−2')
    await expect.poll(() => pitchError(page, semitonesUp(-2)), { timeout: 10_000 }).toBeLessThan(0.01)

    await sheet.getByRole('button', { name: '关闭' }).click()
    await expect(player(page).getByRole('button', { name: '练唱' })).toContainText('−2 · 1.00×')

    // The same track another day: its key comes back with it.
    await page.reload()
    // After the reload the page's memory is gone, so the setting must come from something that
    // outlives it.
    await playFromHome(page)
    await expect(player(page).getByRole('button', { name: '练唱' })).toContainText('−2 · 1.00×')
  })

  test('at 0.80× the position advances 0.80 s a second and the tone stays at 440 Hz', async ({ page }) => {
    await playFromHome(page)
    const sheet = await openPracticeSheet(page)
    // Four presses take 1.00× to 0.80×, so one press is worth 0.05.
    await tapTimes(sheet.getByRole('button', { name: '减速' }), 4)
    await expect(sheet.locator('section[aria-label="速度"] .value')).toHaveText('0.80×')

    // Measured inside the page, so the time a call takes to reach the browser does not count. The
    // progress is divided by the time really elapsed and not by 3000 ms: 2.4 s of media in 3 s
    // gives 0.8.
    const rate = await page.evaluate(async () => {
      const media = window.__media
      if (!media) return Number.NaN
      const from = { position: media.currentTime, at: performance.now() }
      await new Promise((resolve) => setTimeout(resolve, 3000))
      return (media.currentTime - from.position) / ((performance.now() - from.at) / 1000)
    })
    // Accepts roughly 0.776 to 0.824. Without a media element the rate is NaN, which fails the
    // comparison.
    expect(Math.abs(rate / 0.8 - 1)).toBeLessThan(0.03)
    // Slowed down without correcting the pitch, the tone would be heard at 352 Hz, a fifth too
    // low.
    await expect.poll(() => pitchError(page, A4), { timeout: 10_000 }).toBeLessThan(0.01)
    expect(await mediaPosition(page)).toBeGreaterThan(0)

    await sheet.getByRole('button', { name: '恢复原调原速' }).click()
    await expect(sheet.locator('section[aria-label="速度"] .value')).toHaveText('1.00×')
    expect(await page.evaluate(() => window.__media?.playbackRate)).toBe(1)
  })
})

interface Line {
  start: number
  text: string
}

/** The LRC of the current track, read independently of the app: "[mm:ss.xx]text" lines with text. */
async function currentLyric(page: Page): Promise<Line[]> {
  const lrc = await page.evaluate(() => (JSON.parse(localStorage.getItem('currentMusic') ?? '{}') as { Lyric?: string }).Lyric ?? '')
  // "[01:05.50]text" becomes a start of 65.5 with its text. Lines that do not match, such as tags
  // without a time, and lines with a time but no text are dropped.
  return lrc.split('\n').flatMap((raw) => {
    const match = /^\[(\d+):(\d+(?:\.\d+)?)\](.*)$/.exec(raw.trim())
    const text = match?.[3].trim()
    return match && text ? [{ start: Number(match[1]) * 60 + Number(match[2]), text }] : []
  })
}

/** The line sung at a moment: the last one begun (none before the first). */
const lineAt = (lines: Line[], time: number) => lines.filter((line) => line.start <= time).at(-1)?.text ?? ''

/** What the practice graph holds every sound back by, from the first play on: what is heard is this much behind the media. */
const HEARD_DELAY = 0.125

/** The position heard (the media position less the graph's delay) and the highlighted line, read in one go. */
function sample(page: Page): Promise<{ time: number; shown: string }> {
  // The delay is passed in as an argument because the function runs in the browser, where the
  // constants of this module do not exist.
  return page.evaluate((delay) => {
    // The delay is real time, so it is scaled by the speed: at 0.80× it is 0.1 s of media, and a
    // media position of 10.0 is heard as 9.9. A paused track has nothing held back.
    const media = window.__media
    // Without Web Audio in between, the media is heard as it plays.
    const held = window.__tapped && media && !media.paused ? delay * media.playbackRate : 0
    return {
      time: media ? Math.max(0, media.currentTime - held) : Number.NaN,
      shown: document.querySelector('[data-page="/pages/play"] .lyric-row.current')?.textContent?.trim() ?? '',
    }
  }, HEARD_DELAY)
}

/** Holds a finger on a lyric row long enough to select it. */
async function longPress(row: Locator): Promise<void> {
  const touch = (type: string) =>
    row.evaluate((element, name) => {
      const box = element.getBoundingClientRect()
      const point = new Touch({ identifier: 1, target: element, clientX: box.x + box.width / 2, clientY: box.y + box.height / 2 })
      // When a finger lifts, it is no longer among the current touches but still is among the
      // changed ones.
      const touches = name === 'touchend' ? [] : [point]
      element.dispatchEvent(new TouchEvent(name, { touches, changedTouches: [point], bubbles: true, cancelable: true }))
    }, type)
  await touch('touchstart')
  // The finger stays down between the two events. A shorter wait could count as a tap instead of a
  // selection.
  await row.page().waitForTimeout(800)
  await touch('touchend')
}

test.describe('practice: a change of key is not heard as a jump', () => {
  const BEAT = 0.25
  test.beforeEach(async ({ page }) => {
    await signInByStorage(page, LISTENER_PHONE)
    await installAudioTap(page)
    // 160 short clicks from 0.5 s to 40.25 s, which fit in the 41 s file. An unbroken beat lets a
    // jump or a gap in the sound show up as a wrong distance.
    const clicks = Array.from({ length: 160 }, (_, k) => ({ at: 0.5 + k * BEAT, hz: 1000, seconds: 0.008 }))
    await serveTone(page, wavFile(44_100, 41, clicks))
  })

  test('the first opening of 练唱 while the track plays keeps every click 250 ms from the last, within 10 ms', async ({ page }) => {
    test.setTimeout(60_000)
    await playFromHome(page)
    await expect.poll(() => mediaPosition(page), { timeout: 15_000 }).toBeGreaterThan(1)
    // The sound already goes through the graph, before the sheet was ever opened.
    const { samples, sampleRate } = await recordHeard(page, 4, async () => {
      // The sheet opens 1.2 s into the recording, so clicks from before and after it are compared.
      await page.waitForTimeout(1200)
      await openPracticeSheet(page)
    })
    const onsets = clickOnsets(samples, sampleRate)
    // Four seconds hold about 16 clicks. The minimum keeps a silent recording, which has no gaps
    // to complain about, from passing.
    expect(onsets.length).toBeGreaterThan(12)
    // Because slice drops the first onset, t is the one after onsets[i]. Onsets at 1.000 and 1.262
    // give a gap of 0.262, 12 ms too long, and are listed with their time so that a failure shows
    // where it happened.
    const off = onsets.slice(1).map((t, i) => ({ at: onsets[i], gap: t - onsets[i] })).filter(({ gap }) => Math.abs(gap - BEAT) > 0.01)
    expect(off).toEqual([])
  })

  test('switching 原调 ↔ +1 four times keeps every click 250 ms from the last, within 10 ms', async ({ page }) => {
    test.setTimeout(60_000)
    await playFromHome(page)
    await expect.poll(() => mediaPosition(page), { timeout: 15_000 }).toBeGreaterThan(1)
    const sheet = await openPracticeSheet(page)
    const up = sheet.getByRole('button', { name: '升调' })
    const down = sheet.getByRole('button', { name: '降调' })
    const key = sheet.locator('section[aria-label="升降调"] .value')
    // The shifter loaded once before listening, as it is after the sheet was first used.
    await up.click()
    await expect(key).toHaveText('+1')
    await down.click()
    await expect(key).toHaveText('原调')
    // Lets the sound settle, so the warm-up switches are not part of the recording.
    await page.waitForTimeout(500)

    const { samples, sampleRate } = await recordHeard(page, 7, async () => {
      // Four waits of 1.3 s put the last switch a little after 5.2 s, well within the 7 s
      // recorded, so the sound after it is checked too.
      for (const button of [up, down, up, down]) {
        await page.waitForTimeout(1300)
        await button.click()
      }
    })
    const onsets = clickOnsets(samples, sampleRate)
    const gaps = onsets.slice(1).map((t, i) => t - onsets[i])
    expect(onsets.length).toBeGreaterThan(20)
    const off = gaps.map((gap, i) => ({ at: onsets[i], gap })).filter(({ gap }) => Math.abs(gap - BEAT) > 0.01)
    expect(off).toEqual([])
  })
})

test.describe('practice: lyrics and loop in step with the sound', () => {
  test.beforeEach(async ({ page }) => {
    await signInByStorage(page, LISTENER_PHONE)
    await installAudioTap(page)
  })

  test('the highlighted line is the line of the position heard at 20 moments, right after a seek too', async ({ page }) => {
    await playFromHome(page)
    const lines = await currentLyric(page)
    expect(lines.length).toBeGreaterThan(4)
    await expect.poll(() => mediaPosition(page), { timeout: 15_000 }).toBeGreaterThan(0.5)

    const misses: string[] = []
    // Collects mismatches instead of stopping at the first, so a failure lists the moments that
    // were off, with what was shown and what was allowed.
    const check = async (label: string) => {
      const { time, shown } = await sample(page)
      // Within 50 ms of the line's time either line may show.
      const allowed = [lineAt(lines, time - 0.05), lineAt(lines, time + 0.05)]
      // With lines starting at 10 s and 14 s, a sample at 13.98 s may show either one, while at
      // 13.90 s it must be the first.
      if (!allowed.includes(shown)) misses.push(`${label} at ${time.toFixed(3)} s: "${shown}", not ${JSON.stringify(allowed)}`)
    }
    // Ten moments here, one right after the seek and nine more after that make the twenty.
    for (let i = 0; i < 10; i += 1) {
      await check(`moment ${i}`)
      await page.waitForTimeout(350)
    }
    const bar = await player(page).locator('.play-progress .bar').boundingBox()
    if (!bar) throw new Error('no progress bar')
    await page.mouse.click(bar.x + bar.width * 0.45, bar.y + bar.height / 2)
    // Just 60 ms after the click, so a highlight that waits for a slow periodic update would be
    // caught behind.
    await page.waitForTimeout(60)
    await check('right after the seek')
    for (let i = 11; i < 20; i += 1) {
      await page.waitForTimeout(350)
      await check(`moment ${i}`)
    }
    expect(misses).toEqual([])
  })

  test('a loop set on a lyric line returns to A within 50 ms of B five times in a row, until it is cleared', async ({ page }) => {
    await playFromHome(page)
    const lines = await currentLyric(page)
    await expect.poll(() => mediaPosition(page), { timeout: 15_000 }).toBeGreaterThan(0.5)
    // The fourth lyric line: its row in the list sits after the blank rows.
    const target = 3
    const rows = player(page).locator('.lyric-row')
    // Found by its text, as the blank rows make its place in the list differ from its index in
    // lines.
    const row = rows.filter({ hasText: lines[target].text }).first()
    await longPress(row)
    await player(page).getByRole('button', { name: '到这一句结束' }).click()
    // The loop ends where the next line begins, so B is the start of the fifth line and the lyric
    // must have at least that many.
    const [a, b] = [lines[target].start, lines[target + 1].start]
    await expect(player(page).getByRole('button', { name: /^循环 / })).toBeVisible()

    // Samples inside the page about every 2 ms, fine enough to see a 50 ms overshoot. It runs for
    // six loop lengths and a second more, 25 s for a 4 s line, which leaves room for the five
    // returns required.
    const samples = await page.evaluate(async (until) => {
      const media = window.__media
      const taken: number[] = []
      if (!media) return taken
      const end = performance.now() + until
      while (performance.now() < end) {
        taken.push(media.currentTime)
        await new Promise((resolve) => setTimeout(resolve, 2))
      }
      return taken
    }, ((b - a) * 6 + 1) * 1000)

    const overshoots = samples.map((position) => position - b)
    expect(Math.max(...overshoots)).toBeLessThanOrEqual(0.05)
    // A drop of more than half the loop counts as a return. With A at 20 and B at 24, going from
    // 24.01 to 20.02 is one, landing 0.02 after A. Smaller backward steps are ignored.
    const landings = samples.flatMap((position, i) => (i > 0 && samples[i - 1] - position > (b - a) / 2 ? [position - a] : []))
    // Also fails when no samples were taken, a case that the overshoot check above would let
    // through.
    expect(landings.length).toBeGreaterThanOrEqual(5)
    for (const landing of landings) expect(Math.abs(landing)).toBeLessThanOrEqual(0.05)

    await player(page).getByRole('button', { name: /^循环 / }).click()
    await expect(player(page).getByRole('button', { name: 'A–B 循环' })).toBeVisible()
    // Getting past B by 0.3 s shows that playback no longer turns back there.
    await expect.poll(() => mediaPosition(page), { timeout: 10_000 }).toBeGreaterThan(b + 0.3)
  })

  test('while the audio stalls the play button shows "缓冲中" and the lyrics wait for the sound', async ({ page }) => {
    // The promise's function runs at once, so release is the real resolver long before it is
    // called. The empty function is there to give the variable a value from the start.
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => {
      release = resolve
    })
    await page.context().route(TRACK_AUDIO, async (route) => {
      // Requests for the audio wait here until the test lets them go, which stalls playback
      // without failing it.
      await held
      await route.continue()
    })
    await playFromHome(page)
    const screen = player(page)
    await expect(screen.getByRole('status')).toHaveText('缓冲中')
    const first = (await currentLyric(page))[0].text
    // Long enough for lyrics driven by a clock of their own to move away from the first line.
    await page.waitForTimeout(2500)
    expect(await sample(page)).toEqual({ time: 0, shown: first })

    release()
    // The status must go away once the audio arrives, and the position then has to move by itself.
    await expect(screen.getByRole('status')).toHaveCount(0, { timeout: 15_000 })
    await expect.poll(() => mediaPosition(page), { timeout: 15_000 }).toBeGreaterThan(0.5)
  })
})
