import type { Locator, Page } from '@playwright/test'
import { test, expect, signInByStorage, LISTENER_PHONE } from '../fixtures.js'
import { heardPitch, installAudioTap, mediaPosition, serveTone, sineWav } from '../support/practice-audio.js'
import { player, playFromHome } from '../support/player.js'

const A4 = 440
const semitonesUp = (n: number) => A4 * 2 ** (n / 12)

/** How far a measured pitch is from the one expected, as a share of it. */
async function pitchError(page: Page, expected: number): Promise<number> {
  return Math.abs((await heardPitch(page)) / expected - 1)
}

async function openPracticeSheet(page: Page): Promise<Locator> {
  await player(page).getByRole('button', { name: '练唱' }).click()
  const sheet = player(page).locator('.practice-sheet')
  await expect(sheet).toBeVisible()
  return sheet
}

async function tapTimes(button: Locator, times: number): Promise<void> {
  for (let i = 0; i < times; i += 1) await button.click()
}

test.describe('practice: key and tempo', () => {
  test.beforeEach(async ({ page }) => {
    await signInByStorage(page, LISTENER_PHONE)
    await installAudioTap(page)
    await serveTone(page, sineWav(A4, 40))
  })

  test('a 440 Hz tone shifted +3 is heard at 523 Hz and −2 at 392 Hz; the player shows the setting and keeps it for the track', async ({ page }) => {
    await playFromHome(page)
    const sheet = await openPracticeSheet(page)
    const keyValue = sheet.locator('section[aria-label="升降调"] .value')
    await expect(keyValue).toHaveText('原调')
    await expect.poll(() => pitchError(page, A4), { timeout: 10_000 }).toBeLessThan(0.01)

    await tapTimes(sheet.getByRole('button', { name: '升调' }), 3)
    await expect(keyValue).toHaveText('+3')
    await expect.poll(() => pitchError(page, semitonesUp(3)), { timeout: 10_000 }).toBeLessThan(0.01)

    await tapTimes(sheet.getByRole('button', { name: '降调' }), 5)
    await expect(keyValue).toHaveText('−2')
    await expect.poll(() => pitchError(page, semitonesUp(-2)), { timeout: 10_000 }).toBeLessThan(0.01)

    await sheet.getByRole('button', { name: '关闭' }).click()
    await expect(player(page).getByRole('button', { name: '练唱' })).toContainText('−2 · 1.00×')

    // The same track another day: its key comes back with it.
    await page.reload()
    await playFromHome(page)
    await expect(player(page).getByRole('button', { name: '练唱' })).toContainText('−2 · 1.00×')
  })

  test('at 0.80× the position advances 0.80 s a second and the tone stays at 440 Hz', async ({ page }) => {
    await playFromHome(page)
    const sheet = await openPracticeSheet(page)
    await tapTimes(sheet.getByRole('button', { name: '减速' }), 4)
    await expect(sheet.locator('section[aria-label="速度"] .value')).toHaveText('0.80×')

    const rate = await page.evaluate(async () => {
      const media = window.__media
      if (!media) return Number.NaN
      const from = { position: media.currentTime, at: performance.now() }
      await new Promise((resolve) => setTimeout(resolve, 3000))
      return (media.currentTime - from.position) / ((performance.now() - from.at) / 1000)
    })
    expect(Math.abs(rate / 0.8 - 1)).toBeLessThan(0.03)
    await expect.poll(() => pitchError(page, A4), { timeout: 10_000 }).toBeLessThan(0.01)
    expect(await mediaPosition(page)).toBeGreaterThan(0)

    await sheet.getByRole('button', { name: '恢复原调原速' }).click()
    await expect(sheet.locator('section[aria-label="速度"] .value')).toHaveText('1.00×')
    expect(await page.evaluate(() => window.__media?.playbackRate)).toBe(1)
  })
})
