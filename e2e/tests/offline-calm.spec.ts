/*
 * Browser tests of what a listener sees and hears when the network goes away or something outside
 * the app stops the audio. Each test starts signed in through storage, waits until the service
 * worker controls the page and saves the first music row to the phone, because localRow matches
 * nothing before such a download. The offline test then cuts the network for the whole browser
 * context and sets rows without a saved copy against the saved one. The pause test wraps the media
 * element's play method before the app loads, so that it can reach the playing element later.
 */
import type { Page } from '@playwright/test'
import { test, expect, recordToasts, signInByStorage, workerInControl, LISTENER_PHONE } from '../fixtures.js'

const SHOTS = new URL('../screenshots', import.meta.url).pathname
const tab = (page: Page, name: string) => page.locator('.nav-bar-tab [role="tab"]').filter({ hasText: name })
/**
 * Lists marked as transfers are left out, so first() and the counts see only the other rows.
 */
const musicRows = (page: Page) => page.locator('.index-music .rows:not(.transfers) .row')
const localRow = (page: Page) => musicRows(page).filter({ has: page.locator('.local-tag') })
const bar = (page: Page) => page.locator('.mini-play-bar')

async function openMusicTab(page: Page): Promise<void> {
  await tab(page, '音乐').click()
  // The pane slides in, so its left edge is polled until it rests at x = 0.
  await expect.poll(() => page.locator('.index-music').evaluate((el) => el.getBoundingClientRect().left)).toBe(0)
}

/** The first row of the music tab saved to the phone; its title. */
async function downloadFirst(page: Page): Promise<string> {
  await openMusicTab(page)
  const first = musicRows(page).first()
  // Read before the click, because the title is part of the download button's accessible name.
  const title = (await first.locator('.title').textContent())?.trim() ?? ''
  await first.getByRole('button', { name: `下载${title}` }).click()
  // Waits for the download to end and holds the phone to one saved row: a later click on localRow
  // needs a single match, as Playwright refuses to act on several.
  await expect(localRow(page)).toHaveCount(1)
  return title
}

/** The bar's clock has moved on from 00:00: the track sounds. */
async function expectPlaying(page: Page): Promise<void> {
  // The button names the next action, so 暂停 means the player believes it is playing; the clock
  // then shows that time really advances.
  await expect(bar(page).getByRole('button', { name: '暂停', exact: true })).toBeVisible()
  await expect(bar(page).locator('.time')).not.toHaveText('00:00', { timeout: 15_000 })
}

test.describe('offline, visible and calm', () => {
  test.beforeEach(async ({ page }) => {
    await signInByStorage(page, LISTENER_PHONE)
  })

  test('a downloaded track plays on a tap, and after a reload from the phone', async ({ page }) => {
    await page.goto('/pages/index')
    await workerInControl(page)
    const title = await downloadFirst(page)
    await localRow(page).locator('.main').click()
    await expectPlaying(page)
    // Paused here, and no tap follows the next page load, so the playback checked below is started
    // by the player itself.
    await bar(page).getByRole('button', { name: '暂停', exact: true }).click()

    // Remembered across a reload: its earlier object address is gone; the player plays it from the phone all the same.
    await page.goto('/pages/play')
    const screen = page.locator('[data-page="/pages/play"]')
    await expect(screen.locator('.track-title')).toHaveText(title)
    await expect(screen.getByRole('button', { name: '暂停', exact: true })).toBeVisible()
    await expect(screen.locator('.time').first()).not.toHaveText('00:00', { timeout: 15_000 })
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState), { timeout: 15_000 }).toBe('playing')
  })

  test('offline: the app says "网络不可用", dims what cannot play, and a tap says so once without cycling the queue', async ({ page, context }) => {
    const toasts = await recordToasts(page)
    await page.goto('/pages/index')
    await workerInControl(page)
    await downloadFirst(page)
    // Opened while still online, so the list is already on screen when the network goes.
    await page.goto('/pages/rank')
    const rows = page.locator('.rank-page .row')
    await expect(rows.first()).toBeVisible()
    await expect(page.locator('.network-mark')).toHaveCount(0)

    await context.setOffline(true)
    await expect(page.locator('.network-mark')).toHaveText('网络不可用')
    await expect(rows.first()).toHaveClass(/unplayable/)
    for (const size of [{ width: 390, height: 844 }, { width: 320, height: 568 }]) {
      await page.setViewportSize(size)
      await page.screenshot({ path: `${SHOTS}/offline-rank-${size.width}.png` })
    }
    await page.setViewportSize({ width: 390, height: 844 })
    // Marks where the new toasts begin: with 2 recorded so far, slice(2) starts at the first one
    // caused by the tap.
    const before = (await toasts()).length
    const current = await page.evaluate(() => localStorage.getItem('currentMusic'))
    await rows.first().locator('.main').click()
    await expect(page.locator('.van-toast').filter({ hasText: '离线时无法播放' })).toBeVisible()
    // Nothing became current, so no queue steps on failing track after track.
    await expect(page).toHaveURL(/\/pages\/rank/)
    expect(await page.evaluate(() => localStorage.getItem('currentMusic'))).toBe(current)
    // Compares the whole list, so a second toast, even with the same words, fails the test.
    expect((await toasts()).slice(before)).toEqual(['离线时无法播放'])

    // The phone's own file still plays offline, and is not dimmed.
    await page.goBack()
    await openMusicTab(page)
    await expect(localRow(page)).not.toHaveClass(/unplayable/)
    await expect(musicRows(page).filter({ hasNot: page.locator('.local-tag') }).first()).toHaveClass(/unplayable/)
    await page.screenshot({ path: `${SHOTS}/offline-music-390.png` })
    await localRow(page).locator('.main').click()
    await expectPlaying(page)

    await context.setOffline(false)
    await expect(page.locator('.network-mark')).toHaveCount(0)
  })

  test('a pause by the system shows as paused', async ({ page }) => {
    // The elements that played, so the test can pause one the way the system does.
    await page.addInitScript(() => {
      // An audio element made by script need not be in the document, where a selector would find
      // it, so play() itself collects each element once.
      const media: HTMLMediaElement[] = []
      Object.assign(window, { __media: media })
      const play = HTMLMediaElement.prototype.play
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        if (!media.includes(this)) media.push(this)
        return play.call(this)
      }
    })
    await page.goto('/pages/index')
    await workerInControl(page)
    await downloadFirst(page)
    await localRow(page).locator('.main').click()
    await expectPlaying(page)
    // The system pauses the element behind the app's back (another app takes the audio).
    await page.evaluate(() => {
      // Called straight on the element, this goes past the app's buttons, so the app can learn of
      // it only from the element. With nothing collected, nothing is paused and the check below
      // fails.
      const pause = HTMLMediaElement.prototype.pause
      for (const element of (window as unknown as { __media?: HTMLMediaElement[] }).__media ?? []) pause.call(element)
    })
    await expect(bar(page).getByRole('button', { name: '播放', exact: true })).toBeVisible()
  })
})
