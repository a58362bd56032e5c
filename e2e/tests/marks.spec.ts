/*
 * Buys a charged track through the API, then checks that the chart and the purchase list both show
 * the bought mark and no price on its row. The track is picked from the service's own newest
 * chart, so the test needs one there that is charged and fails with a clear message otherwise.
 * Screenshots of the chart are taken last.
 */
import { test, expect, callApi, signInByStorage, LISTENER_PHONE } from '../fixtures.js'

const SHOTS = new URL('../screenshots/', import.meta.url).pathname

interface Track {
  ID: number
  Title: string
  IsnoDownload: number
  IsnoCharge: number
}

test('a bought track says "已购买" in place of its price on every list row, its purchase list included', async ({ page }) => {
  const key = await signInByStorage(page, LISTENER_PHONE)
  const newest = await callApi<{ List: Track[] }>(page, '/api/Home/GetRankingList', { Type: 0, ApClassID: -1, PageIndex: 1, PageSize: 10 }, key)
  // `Number` lets the flags match whether they arrive as 1 or as "1".
  const track = newest.data.List.find((t) => Number(t.IsnoDownload) === 1 && Number(t.IsnoCharge) === 1)
  expect(track, 'a charged track on the newest chart').toBeDefined()
  const order = await callApi<{ OrderID: number }>(page, '/api/User/AddUserOrder', { ApBeatID: track!.ID, PayType: 0 }, key)
  expect(order.code, order.message).toBe(0)

  for (const path of ['/pages/rank', '/pages/collect?pageType=10']) {
    await page.goto(path)
    const row = page.locator('.row').filter({ hasText: track!.Title }).first()
    await expect(row.locator('.bought-mark')).toHaveText('已购买')
    await expect(row.locator('.price-mark')).toHaveCount(0)
  }
  await page.goto('/pages/rank')
  await expect(page.locator('.row .bought-mark').first()).toBeVisible()
  // The width goes into the file name, giving bought-row-390.png and bought-row-320.png.
  for (const size of [{ width: 390, height: 844 }, { width: 320, height: 568 }]) {
    await page.setViewportSize(size)
    await page.screenshot({ path: `${SHOTS}bought-row-${size.width}.png` })
  }
})
