/*
 * Checks that a change made on one screen also appears on the others that show the same data.
 * Covered screens stay mounted, so the favourites tests change something in the player, go back
 * and expect the kept list to have followed. Service calls beside the page find a suitable track
 * or singer and afterwards restore the listener's favourites. The history test also reloads with
 * the network cut, which leaves the service worker as the source of the list.
 */
import type { Page } from '@playwright/test'
import { test, expect, toast, callApi, signInByStorage, workerInControl, LISTENER_PHONE, MUSICIAN_PHONE } from '../fixtures.js'
import { player } from '../support/player.js'

/** The screen on top of the stack; the screens below stay mounted. */
const top = (page: Page) => page.locator('.page-layer:not(.covered)')
const entry = (page: Page, label: string) => top(page).locator('.van-cell', { hasText: label }).first()
const rowTitles = (page: Page) => top(page).locator('.rows .title')

/**
 * Loads home afresh, so the stack holds only home and the opened entry, whatever the test had open
 * before.
 */
async function openMemberEntry(page: Page, label: string): Promise<void> {
  await page.goto('/pages/index')
  await page.locator('.nav-bar-tab [role="tab"]', { hasText: '我的' }).click()
  await entry(page, label).click()
}

test.describe('a change shows on every screen', () => {
  test('a favourite un-collected in the player leaves 我的收藏 kept below it', async ({ page }) => {
    const key = await signInByStorage(page, LISTENER_PHONE)
    await openMemberEntry(page, '我的收藏')
    // `allTextContents` does not wait for rows, so the first one must be visible before the titles
    // are read.
    await expect(rowTitles(page).first()).toBeVisible()
    const titles = await rowTitles(page).allTextContents()
    // Read before un-collecting, because the first row's track id is needed at the end to collect
    // it again.
    const list = await callApi<{ List: { ApBeatID: number }[] }>(page, '/api/User/GetFollowList', { Type: 2, PageIndex: 1, PageSize: 10 }, key)

    await top(page).locator('.rows .row .main').first().click()
    await expect(page).toHaveURL(/\/pages\/play/)
    await player(page).locator('.tools').getByLabel('取消收藏').click()
    await expect(toast(page, '取消收藏成功')).toBeVisible()
    await page.goBack()
    await expect(page).toHaveURL(/pageType=1$/)
    // Compares the whole list in order: A, B, C must become B, C with no reload.
    await expect(rowTitles(page)).toHaveText(titles.slice(1))
    // The listener's favourites as they were, for the tests after this one.
    expect((await callApi(page, '/api/User/AddFollow', { ApBeatID: list.data.List[0].ApBeatID }, key)).code).toBe(0)
  })

  test('a track collected in the player is offered un-collecting on the list below and listed in 我的收藏', async ({ page }) => {
    const key = await signInByStorage(page, LISTENER_PHONE)
    const chart = await callApi<{ List: { ID: number; Title: string }[] }>(page, '/api/Home/GetRankingList', { Type: 0, ApClassID: -1, PageIndex: 1, PageSize: 10 }, key)
    let chosen: { ID: number; Title: string } | undefined
    for (const track of chart.data.List) {
      // Code 1 from `GetFollow` is taken as "not collected"; the search stops at the first such
      // track among the ten read.
      if ((await callApi(page, '/api/User/GetFollow', { ApBeatID: track.ID }, key)).code === 1) {
        chosen = track
        break
      }
    }
    expect(chosen, 'a track on the chart the listener has not collected').toBeDefined()
    const track = chosen!

    await page.goto('/pages/rank')
    // Resolved again on each use, so the same locator finds the row in the kept list after the
    // player closes.
    const row = top(page).locator('.row').filter({ hasText: track.Title }).first()
    await row.locator('.main').click()
    await expect(page).toHaveURL(/\/pages\/play/)
    // Without `exact`, 收藏 would also match 取消收藏.
    await player(page).locator('.tools').getByLabel('收藏', { exact: true }).click()
    await expect(toast(page, '收藏成功')).toBeVisible()
    await page.goBack()
    await row.locator('.more').click()
    await expect(top(page).locator('.bottom-sheet .entry', { hasText: '取消收藏' })).toBeVisible()

    await openMemberEntry(page, '我的收藏')
    await expect(rowTitles(page).filter({ hasText: track.Title })).toHaveCount(1)
    // `DeleteFollow` is given the id of the follow record, not of the track, so that record is
    // looked up first.
    const state = await callApi<{ ID: number }>(page, '/api/User/GetFollow', { ApBeatID: track.ID }, key)
    expect((await callApi(page, '/api/User/DeleteFollow', [state.data.ID], key)).code).toBe(0)
  })

  test('a singer followed on the singer page is listed on 我的关注', async ({ page }) => {
    const key = await signInByStorage(page, MUSICIAN_PHONE)
    const singers = await callApi<{ List: { ID: number; Name: string }[] }>(page, '/api/Home/GetApSingerList', { PageIndex: 1, PageSize: 30 }, key)
    const followed = await callApi<{ List: { FollowUserID?: number; Name?: string; NickName?: string }[] }>(
      page,
      '/api/User/GetFollowList',
      { UserID: -1, Type: 1, PageIndex: 1, PageSize: 100 },
      key,
    )
    // A row may carry its name under either property, and the singers are compared by that name.
    const names = new Set(followed.data.List.map((row) => row.Name ?? row.NickName))
    // The follow is not undone at the end, so another run on the same data takes the next singer
    // not yet followed.
    const singer = singers.data.List.find((s) => !names.has(s.Name))
    expect(singer, 'a singer the musician does not follow').toBeDefined()

    await page.goto(`/pages/singer-detail?id=${singer!.ID}`)
    await top(page).locator('.follow').click()
    await expect(toast(page, '关注成功')).toBeVisible()
    await expect(top(page).locator('.follow')).toHaveText('已关注')

    await openMemberEntry(page, '我的关注')
    await top(page).locator('[role="tab"]', { hasText: '歌手' }).click()
    await expect(top(page).locator('.people-list .cell .name', { hasText: singer!.Name })).toBeVisible()
  })

  test('a history row deleted is back on no screen, neither kept below nor from the worker offline', async ({ page, context }) => {
    await signInByStorage(page, LISTENER_PHONE)
    await openMemberEntry(page, '收听记录')
    await expect(rowTitles(page).first()).toBeVisible()
    // The worker must control the page before the deletion, so that it can see the change and
    // later answer the offline reload.
    await workerInControl(page)
    const before = await rowTitles(page).allTextContents()
    await top(page).locator('.rows .more').first().click()
    await top(page).locator('.bottom-sheet .entry', { hasText: '删除' }).click()
    await expect(toast(page, '删除成功')).toBeVisible()
    // The second title moves to the top, so the history needs at least two rows.
    await expect(rowTitles(page).first()).toHaveText(before[1])

    await page.goBack()
    await entry(page, '收听记录').click()
    await expect(rowTitles(page).first()).toHaveText(before[1])
    // One track may appear in the history several times, and only one row was deleted: with A, B,
    // A before, one A must remain.
    await expect(rowTitles(page).filter({ hasText: before[0] })).toHaveCount(before.filter((t) => t === before[0]).length - 1)

    await context.setOffline(true)
    // The reload discards what the page held in memory, so a stale copy kept by the worker would
    // show the deleted row again.
    await page.reload()
    await expect(rowTitles(page).first()).toHaveText(before[1])
    await context.setOffline(false)
  })
})
