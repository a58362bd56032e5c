/*
 * Compares the income on the sales screen with a sum the test works out from the musician's
 * ledger, after a listener has bought two tracks through the service. Two login keys are in play:
 * the seller's reads tracks and ledger, the buyer's places the orders. The comparison is made for
 * the last seven days and again for the whole time.
 */
import type { Page } from '@playwright/test'
import { callApi, expect, signInByStorage, test, LISTENER_PHONE, MUSICIAN_PHONE } from '../fixtures.js'
import { shot } from '../support/shots.js'

const topScreen = (page: Page) => page.locator('.page-layer:not(.covered)').last()

/** The musician's sale income in the ledger since a day (all of it without one), in fen. */
async function ledgerSales(page: Page, key: string, StartTime?: string): Promise<number> {
  let fen = 0
  // Asks for pages until one comes back with fewer than 50 rows: 120 rows take three calls, and
  // exactly 100 also take three, the last one empty.
  for (let PageIndex = 1; ; PageIndex += 1) {
    const reply = await callApi<{ List: { Title: string; Value: string }[] }>(page, '/api/User/GetUserBalanceList', { PageIndex, PageSize: 50, Type: 1, ...(StartTime ? { StartTime } : {}) }, key)
    // Amounts arrive as text in yuan. Rounding each row to whole fen before adding keeps
    // floating-point errors from building up: 19.9 * 100 falls just short of 1990 and is rounded
    // to it.
    fen += reply.data.List.filter((row) => row.Title.startsWith('出售伴奏')).reduce((sum, row) => sum + Math.round(Number(row.Value) * 100), 0)
    if (reply.data.List.length < 50) return fen
  }
}

const yuanText = (fen: number) => `¥${(fen / 100).toFixed(2)}`

test('the sales screen shows per-track figures whose total income equals the ledger after purchases', async ({ page }) => {
  const seller = await signInByStorage(page, MUSICIAN_PHONE)
  const sellerId = (await callApi<{ ID: number }>(page, '/api/User/GetUserInfo', {}, seller)).data.ID
  // A listener buys two of the musician's charged tracks.
  const buyer = (await callApi<{ LoginKey: string }>(page, '/api/Login/SignInByPass', { tel: LISTENER_PHONE, password: process.env.DEMO_PASSWORD ?? 'demo1234' })).data.LoginKey
  const charged = (await callApi<{ List: { ID: number; Title: string; IsnoCharge: number }[] }>(page, '/api/User/GetApBeatList', { UserID: sellerId, State: 1, PageIndex: 1, PageSize: 50 }, seller)).data.List.filter((t) => t.IsnoCharge === 1)
  const bought: string[] = []
  for (const track of charged) {
    if (bought.length === 2) break
    const order = await callApi(page, '/api/User/AddUserOrder', { ApBeatID: track.ID, PayType: 0 }, buyer)
    // An order the service refuses is passed over and the next track tried; only accepted ones
    // count towards the two.
    if (order.code === 0) bought.push(track.Title)
  }
  expect(bought).toHaveLength(2)

  await page.goto('/pages/sales-stats')
  const screen = topScreen(page)
  // Six days back plus today makes seven calendar days: on the 10th, the sum starts from the 4th.
  const weekAgo = new Date(Date.now() - 6 * 86_400_000)
  const since = `${weekAgo.getFullYear()}-${String(weekAgo.getMonth() + 1).padStart(2, '0')}-${String(weekAgo.getDate()).padStart(2, '0')}`
  // The ledger is summed once and the screen then retried against that text, so the purchases have
  // to be finished before this point.
  await expect(screen.locator('.total.income .figure')).toHaveText(yuanText(await ledgerSales(page, seller, since)))
  await expect(screen.locator('.sales-chart canvas')).toBeVisible()
  // The pattern wants a first digit from 1 to 9, so a track listed with no sales fails.
  for (const title of bought) await expect(screen.locator('.row').filter({ hasText: title }).locator('.figures')).toContainText(/销量 [1-9]/)
  await shot(page, 'sales-stats-week')

  await screen.getByRole('tab', { name: '全部' }).click()
  await expect(screen.locator('.total.income .figure')).toHaveText(yuanText(await ledgerSales(page, seller)))
  await shot(page, 'sales-stats-all')
})
