/*
 * Checks that going back, or following a link, leaves the listener on the right screen. The
 * grouped tests open a screen from its address, lay a sheet or popup over it and go back once: the
 * overlay must go while the address stays. Their charged track comes from the service's catalogue
 * and needs the key that signing in returns. Where a test needs a remembered track, it is put into
 * localStorage by a script that runs before the app's own. The remaining tests cover typed login
 * values and the link on a shared track's public page.
 */
import type { Page } from '@playwright/test'
import { test, expect, callApi, signInByStorage, LISTENER_PHONE } from '../fixtures.js'

interface Track {
  ID: number
  Title: string
  ApSingerIDList?: string
  IsnoDownload: number
  IsnoCharge: number
}

/** A charged, downloadable track with a singer (the listener has bought none). */
async function chargedTrack(page: Page, key: string): Promise<Track> {
  const reply = await callApi<{ List: Track[] }>(page, '/api/Home/GetApBeatList', { PageIndex: 1, PageSize: 60 }, key)
  // Number() accepts flags sent as text or as numbers, and an empty singer list is falsy, so such
  // a track is passed over.
  const track = reply.data.List.find((t) => Number(t.IsnoDownload) === 1 && Number(t.IsnoCharge) === 1 && t.ApSingerIDList)
  expect(track, 'a charged track with a singer').toBeDefined()
  // The expectation above throws when nothing was found, so undefined never gets this far.
  return track!
}

test.describe('back closes what lies over a screen first', () => {
  test('on a screen opened from its address, back closes the share sheet and the screen stays', async ({ page }) => {
    const key = await signInByStorage(page, LISTENER_PHONE)
    // The list is comma-separated: "12,7" gives "12".
    const singer = String((await chargedTrack(page, key)).ApSingerIDList).split(',')[0]
    // Opened straight from its address: nothing of the app lies below it in the history.
    await page.goto(`/pages/singer-detail?id=${singer}`)
    const screen = page.locator('[data-page="/pages/singer-detail"]')
    await expect(screen.locator('.rows .row').first()).toBeVisible()

    await screen.getByRole('button', { name: '分享' }).click()
    const sheet = page.locator('.van-share-sheet')
    await expect(sheet).toBeVisible()
    await page.goBack()
    await expect(sheet).toBeHidden()
    // Anchored at its end, the address shows that the step back was spent on the sheet and not on
    // the screen.
    await expect(page).toHaveURL(new RegExp(`/pages/singer-detail\\?id=${singer}$`))

  })

  test('on the player opened from its address, back closes the purchase popup and the player stays', async ({ page }) => {
    const key = await signInByStorage(page, LISTENER_PHONE)
    const track = await chargedTrack(page, key)
    // The player of a reloaded address: the track it shows is the one the phone remembers.
    await page.addInitScript((remembered) => localStorage.setItem('currentMusic', JSON.stringify(remembered)), track)
    await page.goto('/pages/play')
    const player = page.locator('[data-page="/pages/play"]')
    await expect(player.locator('.track-title')).toHaveText(track.Title)
    await player.getByRole('button', { name: '付费下载' }).click()
    const popup = page.locator('.play-buy')
    await expect(popup).toBeVisible()
    await page.goBack()
    await expect(popup).toBeHidden()
    await expect(player).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/play$/)
  })
})

test('the login screen’s corner keeps what was typed', async ({ page }) => {
  await page.goto('/pages/login')
  await page.getByPlaceholder('请输入手机号').fill('13800000001')
  await page.getByPlaceholder('请输入密码').fill('typed-secret')
  await page.locator('.navbar-collect-right').click()
  await expect(page.locator('.van-toast').filter({ hasText: '请先登录，再申请入驻' })).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/login$/)
  // The same address could also belong to a form built anew, so the typed values are checked too.
  await expect(page.getByPlaceholder('请输入手机号')).toHaveValue('13800000001')
  await expect(page.getByPlaceholder('请输入密码')).toHaveValue('typed-secret')
})

test('a shared track’s link opens that track’s own player, whatever played before', async ({ page }) => {
  const key = await signInByStorage(page, LISTENER_PHONE)
  const reply = await callApi<{ List: Track[] }>(page, '/api/Home/GetApBeatList', { PageIndex: 1, PageSize: 2 }, key)
  // Two tracks are needed: the first is planted as the remembered one, so a player that ignored
  // the link would show the wrong title.
  const [before, shared] = reply.data.List
  await page.addInitScript((remembered) => localStorage.setItem('currentMusic', JSON.stringify(remembered)), before)
  // The "打开" of the track's public page leads here.
  const sharePage = await page.request.get(`/Accompaniment/Info/${shared.ID}`)
  // The public page is fetched but not rendered, so the link is cut out of its raw HTML; the
  // pattern relies on class standing before href.
  const open = /<a class="open" href="([^"]*)">/.exec(await sharePage.text())?.[1] ?? ''
  await page.goto(open)
  await expect(page.locator('[data-page="/pages/play"] .track-title')).toHaveText(shared.Title)
})
