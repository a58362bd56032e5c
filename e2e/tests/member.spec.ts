/*
 * Walks through the personal centre as a listener and as a musician: favourites, followed users,
 * visitors and drafts. The tests enter through the home page's member tab and search within the
 * uncovered screen, since covered ones stay in the DOM and would match the same selectors. Tests
 * that remove something read the list first, work out what must remain, and compare it both at
 * once and after a reload, which shows that the removal reached the service and not just the
 * screen.
 */
import { test, expect, toast, callApi, signInByStorage, LISTENER_PHONE, MUSICIAN_PHONE } from '../fixtures.js'
import type { Page } from '@playwright/test'
import { review } from '../support/service.js'

/** The screen on top of the stack; the screens below stay mounted. */
const top = (page: Page) => page.locator('.page-layer:not(.covered)')
/**
 * `hasText` matches part of the text, so a label also finds cells that carry more than the label;
 * the first match is taken.
 */
const entry = (page: Page, label: string) => top(page).locator('.van-cell', { hasText: label }).first()
const rowTitles = (page: Page) => top(page).locator('.rows .title')
const cells = (page: Page) => top(page).locator('.people-list .cell')

/**
 * Waits for the drafts entry, so callers can tap entries of the tab straight away.
 */
async function openMemberTab(page: Page): Promise<void> {
  await page.goto('/pages/index')
  await page.locator('.nav-bar-tab [role="tab"]', { hasText: '我的' }).click()
  await expect(entry(page, '草稿箱')).toBeVisible()
}

test.describe('personal centre', () => {
  test('the listener removes two favourites at once, and they stay removed', async ({ page }) => {
    await signInByStorage(page, LISTENER_PHONE)
    await openMemberTab(page)
    await expect(top(page).locator('.member-head .nickname')).not.toBeEmpty()
    await expect(top(page).locator('.van-cell-group__title')).toHaveText(['我的作品', 'Vessaro团', '我的订单', '个人信息'])
    await entry(page, '我的收藏').click()
    await expect(page).toHaveURL(/\/pages\/collect\?pageType=1$/)
    await expect(rowTitles(page).first()).toBeVisible()
    const before = await rowTitles(page).allTextContents()
    // The rows at index 0 and 2 are picked below, so at least three must exist.
    expect(before.length).toBeGreaterThan(2)

    await top(page).locator('.base-play-bar .menu').click()
    await expect(top(page).locator('.base-edit-bar')).toContainText('批量管理')
    await top(page).locator('.rows .row .main').nth(0).click()
    await top(page).locator('.rows .row .main').nth(2).click()
    await top(page).locator('.bottom-sheet .entry', { hasText: '取消收藏' }).click()
    await expect(toast(page, '取消关注成功')).toBeVisible()
    // Leaves out index 0 and 2: from [a, b, c, d] remains [b, d]. Picking two rows that are not
    // neighbours also shows that the right ones go, not simply the first two.
    const after = [before[1], ...before.slice(3)]
    // Given an array, `toHaveText` checks the number and the order of the rows as well as their
    // texts.
    await expect(rowTitles(page)).toHaveText(after)

    await page.reload()
    await expect(rowTitles(page)).toHaveText(after)
  })

  test("a followed user's page shows only the public entries and that user's works", async ({ page }) => {
    await signInByStorage(page, LISTENER_PHONE)
    await openMemberTab(page)
    await entry(page, '我的关注').click()
    await expect(top(page).locator('.title-bar-edit .title')).toHaveText('我的关注')
    await expect(cells(page).first()).toBeVisible()
    const name = (await cells(page).first().locator('.name').textContent()) ?? ''
    await cells(page).first().click()
    await expect(page).toHaveURL(/\/pages\/member\?UserID=\d+$/)
    await expect(top(page).locator('.van-cell-group__title')).toHaveText(['Ta的作品', 'Vessaro团'])
    await expect(top(page).locator('.van-cell')).toHaveText(['已发布作品', 'Ta的粉丝', 'Ta的关注'])
    await expect(top(page).locator('.avatar-banner .pill')).toHaveText('已关注')
    // A name longer than eight characters is shown cut: ten characters become the first eight and
    // "...", while exactly eight stay whole.
    await expect(top(page).locator('.avatar-banner .nickname')).toHaveText(name.length > 8 ? `${name.slice(0, 8)}...` : name)

    await entry(page, '已发布作品').click()
    await expect(rowTitles(page).first()).toBeVisible()
    // The batch menu used on the listener's own favourites must not appear on another user's
    // works.
    await expect(top(page).locator('.base-play-bar .menu')).toHaveCount(0)
    await top(page).locator('.rows .more').first().click()
    // The first entry is a pattern because its wording may differ around 收藏, for example 取消收藏 on a
    // track already kept.
    await expect(top(page).locator('.bottom-sheet .entry')).toHaveText([/收藏/, '下载'])

    // Back closes the sheet first, then the screens; on the home tab the entries are the listener's own again.
    await page.goBack()
    await expect(top(page).locator('.bottom-sheet .entry').first()).toBeHidden()
    // Three steps lead home: from the works to the user's page, from there to the list of followed
    // users, and then to the index.
    await page.goBack()
    await page.goBack()
    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/index$/)
    await entry(page, '我的收藏').click()
    await expect(page).toHaveURL(/pageType=1$/)
  })

  test('the musician removes a visitor, who is gone when the list is opened again', async ({ page }) => {
    await signInByStorage(page, MUSICIAN_PHONE)
    await openMemberTab(page)
    await entry(page, '我的访客').click()
    await expect(cells(page).first()).toBeVisible()
    const before = await cells(page).locator('.name').allTextContents()
    await top(page).locator('.title-bar-edit .edit').click()
    // Nothing is selected yet, so the tap must end in a request to choose a visitor and remove
    // nobody.
    await top(page).locator('.bottom-sheet-fans .entry').click()
    await expect(toast(page, '请选择访客')).toBeVisible()
    await cells(page).first().click()
    await top(page).locator('.bottom-sheet-fans .entry', { hasText: '移除访客' }).click()
    await expect(toast(page, '移除访客成功')).toBeVisible()
    // One visitor, the first, was selected, so the rest must remain in their old order.
    await expect(cells(page).locator('.name')).toHaveText(before.slice(1))
    await expect(top(page).locator('.bottom-sheet-fans')).toHaveCount(0)

    await page.reload()
    await expect(cells(page).locator('.name')).toHaveText(before.slice(1))
  })

  test("the musician's drafts list shows its rows and deletes one from the sheet after asking", async ({ page }) => {
    await signInByStorage(page, MUSICIAN_PHONE)
    await openMemberTab(page)
    await entry(page, '草稿箱').click()
    await expect(top(page).locator('.heading')).toHaveText('草稿箱')
    await expect(rowTitles(page).first()).toBeVisible()
    const before = await rowTitles(page).allTextContents()
    await top(page).locator('.rows .more').first().click()
    await top(page).locator('.bottom-sheet .entry', { hasText: '删除' }).click()
    // The dialog is looked up from the page, not through `top`, and by its question, so that
    // another dialog cannot be confirmed by mistake.
    await page.locator('.van-dialog').filter({ hasText: '确定删除该草稿？' }).locator('.van-dialog__confirm').click()
    await expect(toast(page, '删除成功')).toBeVisible()
    await expect(rowTitles(page)).toHaveText(before.slice(1))
    await page.reload()
    await expect(rowTitles(page)).toHaveText(before.slice(1))
  })

  test('a draft turned down at review shows the reason beside its mark', async ({ page, service }) => {
    const key = await signInByStorage(page, MUSICIAN_PHONE)
    const drafts = await callApi<{ List: { ID: number; Title: string }[] }>(page, '/api/User/GetApBeatList', { UserID: -1, State: 0, PageIndex: 1, PageSize: 10 }, key)
    const draft = drafts.data.List[0]
    // The draft is turned down before the drafts screen is opened, so the list loads with the
    // reason already in it.
    await review(service, 'reject-track', String(draft.ID), '--reason', '伴奏音质不佳，请重新上传')
    await openMemberTab(page)
    await entry(page, '草稿箱').click()
    // The row is found by its title, since its place in the list on screen is not assumed to match
    // the API's order.
    const row = top(page).locator('.rows .row').filter({ hasText: draft.Title })
    await expect(row.locator('.review')).toHaveText('(审核未通过：伴奏音质不佳，请重新上传)')
    await page.screenshot({ path: 'test-results/draft-rejected-reason.png' })
  })
})
