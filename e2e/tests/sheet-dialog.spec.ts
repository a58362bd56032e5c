/*
 * Publishes a work, opens its delete question from the sheet on the works list and answers it
 * twice, first with the browser's back and then with the confirm button. Delete requests are
 * collected throughout, so the test can tell that back sent none and confirm sent one; the
 * service's own list settles the outcome.
 */
import type { Page } from '@playwright/test'
import { callApi, expect, MUSICIAN_PHONE, signInByStorage, test } from '../fixtures.js'
import { shot } from '../support/shots.js'
import { publishTrack } from '../support/works.js'

/**
 * Earlier screens can remain in the page beneath the current one, so look-ups go through the last
 * layer that is not covered.
 */
const topScreen = (page: Page) => page.locator('.page-layer:not(.covered)').last()
const rowOf = (page: Page, title: string) => topScreen(page).locator('li').filter({ hasText: title })

test('the question a sheet opens as it closes stays until answered; back answers it as 取消 and keeps the screen', async ({ page }) => {
  const key = await signInByStorage(page, MUSICIAN_PHONE)
  const id = await publishTrack(page, key, '先问再删')
  const deletes: unknown[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/User/DeleteApBeat')) deletes.push(r.postDataJSON())
  })
  await page.goto('/pages/collect?pageType=6')
  const dialog = page.locator('.van-dialog').filter({ hasText: '确定删除该作品？' })
  const askToDelete = async () => {
    await rowOf(page, '先问再删').getByRole('button', { name: '更多' }).click()
    await topScreen(page).locator('.bottom-sheet').getByRole('button', { name: '删除' }).click()
    await expect(dialog).toBeVisible()
    // The sheet must be gone before the test goes back, so that back acts on the question and not
    // on a sheet still closing.
    await expect(topScreen(page).locator('.bottom-sheet')).toBeHidden()
  }

  await askToDelete()
  await shot(page, 'works-delete-question-sheet-closed')
  await page.goBack()
  await expect(dialog).toBeHidden()
  await expect(page).toHaveURL(/\/pages\/collect\?pageType=6$/)
  await expect(rowOf(page, '先问再删')).toBeVisible()
  expect(deletes).toEqual([])

  await askToDelete()
  await dialog.locator('.van-dialog__confirm').click()
  await expect(rowOf(page, '先问再删')).toHaveCount(0)
  // The outer array holds one entry per request and the inner one is the body, so id 12 gives
  // [['12']]; a second delete request would fail this.
  expect(deletes).toEqual([[String(id)]])
  // The history holds no entry of the closed sheet or question: back leaves the works list.
  await page.goBack()
  await expect(page).not.toHaveURL(/\/pages\/collect/)
  const left = await callApi<{ List: { ID: number }[] }>(page, '/api/User/GetApBeatList', { PageIndex: 1, PageSize: 50, State: 1 }, key)
  expect(left.data.List.map((row) => row.ID)).not.toContain(id)
})
