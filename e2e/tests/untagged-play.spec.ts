/*
 * Checks which audio file the browser fetches when a sold track is played: the catalogue's tagged
 * preview before a purchase, and a path of the `signed` form for its buyer or publisher. Each test
 * chooses its track, starts recording media requests and then opens the player, since requests
 * made before the recorder is attached are lost. The recorded array keeps filling while the test
 * runs, and the purchase test empties it to judge playback after buying separately.
 */
import type { Page } from '@playwright/test'
import { callApi, expect, LISTENER_PHONE, MUSICIAN_PHONE, signInByStorage, test } from '../fixtures.js'
import { player } from '../support/player.js'
import { shot } from '../support/shots.js'
import { publishTrack } from '../support/works.js'

interface Track {
  ID: number
  Title: string
  FileNameByAd: string
  IsnoCharge: number
  IsnoDownload: number
}

/** The paths of the audio the page fetches for its player, in order. */
function audioFetches(page: Page): string[] {
  const paths: string[] = []
  page.on('request', (r) => {
    if (r.resourceType() === 'media') paths.push(new URL(r.url()).pathname)
  })
  return paths
}

async function catalogue(page: Page): Promise<Track[]> {
  return (await callApi<{ List: Track[] }>(page, '/api/Home/GetApBeatList', { PageIndex: 1, PageSize: 60 })).data.List
}

/** A charged track the signed-in listener has not bought yet. */
async function unboughtCharged(page: Page, key: string): Promise<Track> {
  for (const track of await catalogue(page)) {
    if (track.IsnoCharge !== 1 || track.IsnoDownload !== 1) continue
    // A `url` in the reply marks a track this listener has already bought. Asking per track lets
    // the test find a usable one even when earlier purchases exist.
    const check = await callApi<{ url?: string }>(page, '/api/User/GetOrderByApBeatID', { ApBeatID: track.ID }, key)
    if (!check.data?.url) return track
  }
  throw new Error('no charged track left to buy')
}

/** Opens the player on the track (as a restart finds it); the screen starts it, and its clock runs. */
async function playOn(page: Page, track: Track): Promise<void> {
  // Init scripts run before the page's own code on every later navigation, so the player finds the
  // track in storage as it starts. A second call on the same page adds another script, which
  // writes its track after the first.
  await page.addInitScript((t) => localStorage.setItem('currentMusic', JSON.stringify(t)), track)
  await page.goto('/pages/play')
  const screen = player(page)
  await expect(screen.locator('.track-title')).toHaveText(track.Title)
  await expect(screen.getByRole('button', { name: '暂停', exact: true })).toBeVisible()
  await expect(screen.locator('.play-progress .time').first()).not.toHaveText('00:00', { timeout: 15_000 })
}

/**
 * Matches paths such as `/download/12/3/456/aB-9_x/song.mp3`: three numeric segments, then one of
 * letters, digits, `_` or `-`, with a slash after it. The file name that follows is not checked.
 */
const signed = /^\/download\/\d+\/\d+\/\d+\/[\w-]+\//

test.describe('what the player plays of a sold track', () => {
  test('a listener hears the tagged preview until buying it in the player, then the untagged file, still playing', async ({ page }) => {
    const key = await signInByStorage(page, LISTENER_PHONE)
    const track = await unboughtCharged(page, key)
    const heard = audioFetches(page)
    await playOn(page, track)
    // Without this, the filter below would pass on an empty list, when nothing was fetched at all.
    expect(heard.length).toBeGreaterThan(0)
    expect(heard.filter((path) => path !== track.FileNameByAd)).toEqual([])

    const screen = player(page)
    const clock = screen.locator('.play-progress .time').first()
    // Waits until the clock is past 00:01, so the purchase falls in the middle of playback.
    await expect(clock).not.toHaveText(/^00:0[01]$/, { timeout: 15_000 })
    // Started before the purchase and awaited after it, since the file may be requested before the
    // payment click returns.
    const untagged = page.waitForRequest((r) => r.resourceType() === 'media' && signed.test(new URL(r.url()).pathname))
    await screen.getByRole('button', { name: '付费下载' }).click()
    await page.locator('.play-buy').getByRole('button', { name: '立即付款' }).click()
    await untagged
    await expect(screen.getByRole('button', { name: '已购买' })).toBeVisible()
    await expect(screen.getByRole('button', { name: '暂停', exact: true })).toBeVisible()

    // Emptied in place because the listener holds this very array; a new one would never be
    // filled.
    heard.length = 0
    await playOn(page, track)
    expect(heard.length).toBeGreaterThan(0)
    expect(heard.filter((path) => !signed.test(path))).toEqual([])
    await shot(page, 'player-bought-untagged')
  })

  test('its publisher hears the untagged file', async ({ page }) => {
    const key = await signInByStorage(page, MUSICIAN_PHONE)
    const id = await publishTrack(page, key, '发布者自己听')
    const track = (await catalogue(page)).find((row) => row.ID === id)!
    const heard = audioFetches(page)
    await playOn(page, track)
    expect(heard.length).toBeGreaterThan(0)
    expect(heard.filter((path) => !signed.test(path))).toEqual([])
  })
})
