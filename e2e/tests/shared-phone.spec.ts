/*
 * Checks that accounts taking turns on one phone do not see each other's downloads, that sign-out
 * can keep or delete them, and that an identity photo stays out of the worker's caches. The
 * helpers chain by screen: both sign-outs end on the login screen, where the password sign-in
 * starts, and that one ends on the home tabs, which opening the music tab needs. The first sign-in
 * of a test goes through storage instead.
 */
import type { Page } from '@playwright/test'
import { test, expect, signInByStorage, workerInControl, DEMO_PASSWORD, LISTENER_PHONE, MUSICIAN_PHONE } from '../fixtures.js'
import { downloadedFiles } from '../support/phone-files.js'

// A 1 × 1 PNG.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')
const tab = (page: Page, name: string) => page.locator('.nav-bar-tab [role="tab"]').filter({ hasText: name })
/**
 * Rows with a local tag stand for the downloads the signed-in account can see, so their count is
 * what the tests compare across accounts.
 */
const localRows = (page: Page) => page.locator('.index-music .row').filter({ has: page.locator('.local-tag') })

async function openMusicTab(page: Page): Promise<void> {
  await tab(page, '音乐').click()
  // Waits until the panel's left edge sits at the left edge of the viewport, so that no row is
  // used while the panel is still off to the side.
  await expect.poll(() => page.locator('.index-music').evaluate((el) => el.getBoundingClientRect().left)).toBe(0)
}

async function signOutFromDrawer(page: Page, choice: '保留下载的伴奏' | '删除下载的伴奏'): Promise<void> {
  await page.goto('/pages/index')
  await page.getByRole('button', { name: '菜单' }).click()
  await page.getByRole('button', { name: '退出登录' }).click()
  const dialog = page.locator('.van-dialog')
  // The question comes up only when the account has downloads. For one without any, use
  // signOutFromDrawerWithoutFiles, as this wait would time out.
  await expect(dialog).toContainText('首伴奏')
  await dialog.getByRole('button', { name: choice }).click()
  await expect(page).toHaveURL(/\/pages\/login$/)
}

async function signInWithPassword(page: Page, phone: string): Promise<void> {
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登 录' }).click()
  await expect(tab(page, '推荐')).toBeVisible()
}

test.describe('a shared phone', () => {
  test("sign-out stops the track and the next account neither lists nor plays the previous one's files", async ({ page }) => {
    await signInByStorage(page, LISTENER_PHONE)
    await page.goto('/pages/index')
    await workerInControl(page)
    await openMusicTab(page)
    const first = page.locator('.index-music .row').first()
    // Trimmed because the title becomes part of the download button's name two lines down, where
    // stray spaces have no place.
    const title = (await first.locator('.title').textContent())?.trim() ?? ''
    await first.getByRole('button', { name: `下载${title}` }).click()
    await expect(localRows(page)).toHaveCount(1)
    // Kept for the end of the test: comparing with this list shows that the same file survived,
    // not merely that some file is there.
    const saved = await downloadedFiles(page)
    expect(saved).toHaveLength(1)

    await tab(page, '推荐').click()
    await page.locator('.newest .item').nth(1).click()
    await expect(page).toHaveURL(/\/pages\/play$/)
    // Playback must have begun before sign-out; otherwise the later 'none' would also hold if no
    // track had ever started.
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing')
    await signOutFromDrawer(page, '保留下载的伴奏')
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('none')
    // getItem gives null only for an absent key, so an emptied value left behind would fail here.
    expect(await page.evaluate(() => localStorage.getItem('currentMusic'))).toBeNull()

    // The next account: its music tab has no file of the previous one, and no bar plays anything.
    await signInWithPassword(page, MUSICIAN_PHONE)
    await openMusicTab(page)
    // Either closing text shows that the list has finished loading. Without this wait, the zero
    // count below could pass on a list not yet filled.
    await expect(page.locator('.index-music')).toContainText(/没有更多数据了|您还没有下载歌曲哦~/)
    await expect(localRows(page)).toHaveCount(0)
    await expect(page.locator('.mini-play-bar')).toBeHidden()
    expect(await downloadedFiles(page)).toEqual([])

    // Signing in again, the first account finds its file kept.
    await signOutFromDrawerWithoutFiles(page)
    await signInWithPassword(page, LISTENER_PHONE)
    await openMusicTab(page)
    await expect(localRows(page)).toHaveCount(1)
    expect(await downloadedFiles(page)).toEqual(saved)
  })

  test('"删除下载的伴奏" at sign-out removes the files of that account only', async ({ page }) => {
    await signInByStorage(page, LISTENER_PHONE)
    await page.goto('/pages/index')
    await openMusicTab(page)
    const first = page.locator('.index-music .row').first()
    const title = (await first.locator('.title').textContent())?.trim() ?? ''
    await first.getByRole('button', { name: `下载${title}` }).click()
    await expect(localRows(page)).toHaveCount(1)
    await signOutFromDrawer(page, '删除下载的伴奏')
    // The same account signs in again on purpose: another one would see no files even if they had
    // been kept, as the test above shows.
    await signInWithPassword(page, LISTENER_PHONE)
    expect(await downloadedFiles(page)).toEqual([])
  })

  test('identity-card photos are never kept by the worker, where a cover is', async ({ page, context }) => {
    await signInByStorage(page, LISTENER_PHONE)
    await page.goto('/pages/index')
    await workerInControl(page)
    // One picture each, as the service sends them: the photo private and not to be stored.
    await context.route('**/identity/card.png?*', (route) => route.fulfill({ contentType: 'image/png', body: PIXEL, headers: { 'cache-control': 'private, no-store' } }))
    // Routed on the context rather than the page, because a request made by the service worker
    // does not belong to a page.
    await context.route('**/uploads/cover-test.png', (route) => route.fulfill({ contentType: 'image/png', body: PIXEL }))
    await page.evaluate(async () => {
      // The login key is stored as JSON text, so it is parsed before being encoded into the query.
      const key = encodeURIComponent(JSON.parse(localStorage.getItem('LoginKey') ?? '""') as string)
      for (const src of [`/identity/card.png?key=${key}`, '/uploads/cover-test.png']) {
        const picture = new Image()
        picture.src = src
        // The pictures load one after the other, the photo first, so its reply is already in when
        // the cover is asked for.
        await new Promise((resolve, reject) => ((picture.onload = resolve), (picture.onerror = reject)))
      }
    })
    const kept = () =>
      page.evaluate(async () => {
        const paths: string[] = []
        // Walks through all caches of the origin, whatever their names, so a photo put into any of
        // them is found. Keeping only the path drops the query with the login key from the
        // comparison.
        for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname)
        return paths.filter((path) => path.endsWith('.png') && !path.startsWith('/static/'))
      })
    // A cache write may finish after the picture has loaded, hence the poll. Seeing the cover
    // stored proves that the worker does keep pictures, which gives the photo's absence on the
    // next line its weight.
    await expect.poll(kept).toContain('/uploads/cover-test.png')
    expect(await kept()).toEqual(['/uploads/cover-test.png'])
  })
})

/** Signs out an account that has no downloads: no question is asked. */
async function signOutFromDrawerWithoutFiles(page: Page): Promise<void> {
  await page.getByRole('button', { name: '菜单' }).click()
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page).toHaveURL(/\/pages\/login$/)
}
