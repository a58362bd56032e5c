/*
 * Tests buying a track when the payment is confirmed only after the order exists. The service runs
 * in manual payment mode, so an order keeps waiting until a test settles it through the review
 * command, and an open sheet must notice that by itself. Each test picks its own charged track by
 * position in the fresh list, orders it through the sheet or the API, then checks the sheet, the
 * order card or the saved files. Requests for the listener's orders carry the key that beforeEach
 * stores after signing in.
 */
import type { Page } from '@playwright/test'
import { testWithService, expect, toast, callApi, signInByStorage, LISTENER_PHONE } from '../fixtures.js'
import { review } from '../support/service.js'
import { downloadedFiles } from '../support/phone-files.js'

// Orders stay unpaid until the operator settles them with the review command, as with a real
// payment that the service only learns of later.
const test = testWithService({ PAYMENT_MODE: 'manual' })

interface Track {
  ID: number
  Title: string
  UserName: string
  HeadImg: string
  FileNameByAd: string
  IsnoDownload: number
  IsnoCharge: number
}

interface OrderRow {
  ID: number
  ApBeatID: number
  ApBeatTitle: string
  PayState: number
}

/**
 * Screens lie in layers and those beneath are marked covered; last() settles on one if several are
 * uncovered.
 */
const topScreen = (page: Page) => page.locator('.page-layer:not(.covered)').last()

/** Charged catalogue tracks the listener has neither bought nor ordered. */
async function freshChargedTracks(page: Page, key: string): Promise<Track[]> {
  const catalogue = await callApi<{ List: Track[] }>(page, '/api/Home/GetApBeatList', { PageIndex: 1, PageSize: 60 })
  const orders = await callApi<{ List: OrderRow[] }>(page, '/api/User/GetUserOrderList', { PageIndex: 1, PageSize: 100, PayState: -1, searchval: '' }, key)
  const ordered = new Set(orders.data.List.map((o) => o.ApBeatID))
  // Tracks already ordered drop out: if 3, 5 and 8 are charged and 3 has an order, the result is 5
  // and 8.
  return catalogue.data.List.filter((t) => t.IsnoDownload === 1 && t.IsnoCharge === 1 && !ordered.has(t.ID))
}

/**
 * Finds the order that the sheet placed, whose number the test has not seen. Matching by track is
 * enough because a fresh track had no earlier order.
 */
async function waitingOrderOf(page: Page, key: string, track: Track): Promise<OrderRow> {
  const reply = await callApi<{ List: OrderRow[] }>(page, '/api/User/GetUserOrderList', { PageIndex: 1, PageSize: 100, PayState: 0, searchval: '' }, key)
  const order = reply.data.List.find((o) => o.ApBeatID === track.ID)
  expect(order, `a waiting order for ${track.Title}`).toBeDefined()
  return order!
}



/**
 * Keeps what follows the last slash: "audio/a.mp3" gives "a.mp3". Without a slash lastIndexOf
 * returns -1, so the slice starts at 0 and keeps the whole name.
 */
const savedName = (track: Track) => track.FileNameByAd.slice(track.FileNameByAd.lastIndexOf('/') + 1)

test.describe('payment settled after the order', () => {
  let key: string

  test.beforeEach(async ({ page }) => {
    key = await signInByStorage(page, LISTENER_PHONE)
  })

  test('the sheet waits for the payment instead of claiming it, and downloads once the operator settles it', async ({ page, service }) => {
    const [track] = await freshChargedTracks(page, key)
    await page.addInitScript((t) => localStorage.setItem('currentMusic', JSON.stringify(t)), track)
    await page.goto('/pages/play')
    await page.getByRole('button', { name: '付费下载' }).click()
    const sheet = page.locator('.play-buy')
    await sheet.getByRole('button', { name: '立即付款' }).click()

    await expect(toast(page, '下单成功，请尽快付款')).toBeVisible()
    await expect(sheet.getByText('等待支付结果…')).toBeVisible()
    await expect(sheet.getByRole('button', { name: '立即付款' })).toBeHidden()
    // Passes at once when no such toast is there, so it is only a first look; the fixed wait below
    // covers the time after it.
    await expect(toast(page, '支付成功')).toBeHidden()

    const order = await waitingOrderOf(page, key, track)
    // Still waiting a few polls later: nothing pretends the order was paid.
    await page.waitForTimeout(4500)
    await expect(sheet.getByText('等待支付结果…')).toBeVisible()
    expect(await downloadedFiles(page)).toEqual([])

    // Settled outside the browser and with no tap afterwards, so the sheet has to find out by
    // polling and start the download itself.
    await review(service, 'settle-order', String(order.ID))
    await expect(toast(page, '支付成功')).toBeVisible({ timeout: 5000 })
    await expect(sheet).toBeHidden()
    await expect(toast(page, '下载完成')).toBeVisible()
    // Read once without polling, so it must come after the toast that reports the finished
    // download.
    expect(await downloadedFiles(page)).toContain(savedName(track))
  })

  test('去付款 on a waiting order waits for that order with its cover and publisher, and its card then reads paid', async ({ page, service }) => {
    const [, track] = await freshChargedTracks(page, key)
    const placed = await callApi<{ OrderID: number }>(page, '/api/User/AddUserOrder', { ApBeatID: track.ID, PayType: 1 }, key)
    expect(placed.code, placed.message).toBe(0)

    await page.goto('/pages/order')
    // A locator is looked up anew at each use, so the later checks on this card see its updated
    // state.
    const card = topScreen(page).locator('.tab-pager .current .order').filter({ hasText: `订单号：${placed.data.OrderID}` })
    await expect(card.getByText('待付款')).toBeVisible()
    await card.getByRole('button', { name: '去付款' }).click()

    const sheet = topScreen(page).locator('.play-buy')
    await expect(sheet.locator('.track .title')).toHaveText(track.Title)
    await expect(sheet.locator('.track .artist')).toHaveText(track.UserName)
    // The image path is escaped so that its dots match literally, and only the end of src is
    // compared, which leaves room for a host in front.
    await expect(sheet.locator('.track img')).toHaveAttribute('src', new RegExp(`${track.HeadImg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`))
    await expect(sheet.getByText('等待支付结果…')).toBeVisible()

    await review(service, 'settle-order', String(placed.data.OrderID))
    await expect(toast(page, '支付成功')).toBeVisible({ timeout: 5000 })
    await expect(card.getByText('已完成')).toBeVisible()
    await expect(card.getByRole('button', { name: '去付款' })).toBeHidden()
    await expect(toast(page, '下载完成')).toBeVisible()
  })

  test('stopping the wait leaves the order waiting, and a refused cancel reloads its card', async ({ page, service }) => {
    // Position 2 keeps this track apart from those of the other tests. From A to E, a service
    // without earlier orders gives C; if A and C were ordered before, the list is B, D, E and this
    // takes E.
    const [, , track] = await freshChargedTracks(page, key)
    const placed = await callApi<{ OrderID: number }>(page, '/api/User/AddUserOrder', { ApBeatID: track.ID, PayType: 0 }, key)
    await page.goto('/pages/order')
    const card = topScreen(page).locator('.tab-pager .current .order').filter({ hasText: `订单号：${placed.data.OrderID}` })
    await card.getByRole('button', { name: '去付款' }).click()
    const sheet = topScreen(page).locator('.play-buy')
    await sheet.getByRole('button', { name: '停止等待' }).click()
    await expect(sheet).toBeHidden()
    // Stopping only ends the sheet's wait; the order itself is not cancelled.
    await expect(card.getByText('待付款')).toBeVisible()

    // Paid behind the card's back: cancelling is refused, and the card then shows the paid order.
    await review(service, 'settle-order', String(placed.data.OrderID))
    // The card has not heard of the payment and still offers to cancel, which is what lets the
    // test reach the service's refusal.
    await card.getByRole('button', { name: '取消订单' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '不是待付款订单')).toBeVisible()
    await expect(card.getByText('已完成')).toBeVisible()
    await expect(card.getByRole('button', { name: '取消订单' })).toBeHidden()
  })
})
