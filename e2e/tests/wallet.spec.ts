/*
 * Takes the listener's orders, balance ledger and withdrawals through the real screens and
 * compares them with what the API returns for the same key. The tests share one service per worker
 * and change its data, so they run in series: one waiting order is cancelled, another is paid, a
 * paid one is opened, and withdrawals move the balance after the ledger has been read. Expected
 * rows and amounts are therefore read from the API during the test instead of being fixed in the
 * code.
 */
import { test as shared, expect, toast, callApi, signInByStorage, LISTENER_PHONE } from '../fixtures.js'
import { review, startService, type RunningService } from '../support/service.js'
import { shot } from '../support/shots.js'
import type { Page } from '@playwright/test'

// Cancelling, paying and withdrawing change the listener's orders and balance: these tests get a
// service of their own, so no other file sees those changes and none of theirs reach these.
const test = shared.extend<object, { service: RunningService }>({
  service: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // What precedes `use` is setup and what follows it is teardown, so the service lives until
      // the worker has finished its tests. The separate timeout gives this start up to two minutes
      // without lengthening the tests' own limit.
      const service = await startService()
      await use(service)
      await service.stop()
    },
    { scope: 'worker', timeout: 120_000 },
  ],
})

interface OrderRow {
  ID: number
  ApBeatTitle: string
  OrderState: number
  PayState: number
}

interface LedgerRow {
  Title: string
  /**
   * A signed string and not a number, such as '-10.00' for a withdrawal or '+2.00' for money
   * returned.
   */
  Value: string
  AddTime: string
  /** Set on a purchase paid outside the balance. */
  PayType?: number
}

/** A purchase paid by Alipay or WeChat reads as that payment, without the balance's minus. */
const shownValue = (row: LedgerRow) => (row.PayType === undefined ? row.Value : `¥${row.Value.replace(/^-/, '')}`)

/**
 * A screen left by moving forward can stay in the DOM, so lookups name the screen they mean by its
 * path.
 */
const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
/** The visible page of a screen's pager. */
const shownPage = (page: Page, path: string) => screen(page, path).locator('.tab-pager .current')

/**
 * PayState picks the group: the tests below use 0 for waiting, 1 for paid and 2 for cancelled
 * orders.
 */
async function ordersOf(page: Page, key: string, PayState: number): Promise<OrderRow[]> {
  const reply = await callApi<{ List: OrderRow[] }>(page, '/api/User/GetUserOrderList', { PageIndex: 1, PageSize: 50, PayState, searchval: '' }, key)
  return reply.data.List
}

async function ledgerOf(page: Page, key: string, body: Record<string, unknown> = {}): Promise<LedgerRow[]> {
  // `body` is spread last so a caller can override the defaults. Type 0 lists everything, 1 is
  // used below for money coming in and 2 for money going out.
  const reply = await callApi<{ List: LedgerRow[] }>(page, '/api/User/GetUserBalanceList', { PageIndex: 1, PageSize: 50, Type: 0, ...body }, key)
  return reply.data.List
}

async function balanceOf(page: Page, key: string): Promise<number> {
  return (await callApi<{ Balance: number }>(page, '/api/User/GetUserInfo', {}, key)).data.Balance
}

/**
 * Searches the pager's visible page alone, so a count of zero means the order has left the current
 * tab, even if another tab shows it.
 */
const orderCard = (page: Page, id: number) => shownPage(page, '/pages/order').locator('.order').filter({ hasText: `订单号：${id}` })

// Later tests rely on what earlier ones leave behind. Serial mode keeps them in the written order
// and skips the rest once one fails.
test.describe.configure({ mode: 'serial' })

test.describe('orders', () => {
  let key: string
  test.beforeEach(async ({ page }) => {
    key = await signInByStorage(page, LISTENER_PHONE)
  })

  test('a waiting order is cancelled after confirming and moves to "已取消"', async ({ page }) => {
    const [waiting] = await ordersOf(page, key, 0)
    // An empty list makes `waiting` undefined; stopping here names the cause before `waiting.ID`
    // would throw.
    expect(waiting, 'the seeded listener has a waiting order').toBeTruthy()
    await page.goto('/pages/order')
    await screen(page, '/pages/order').getByRole('tab', { name: '待付款' }).click()
    const card = orderCard(page, waiting.ID)
    await expect(card).toContainText(waiting.ApBeatTitle)
    await card.getByRole('button', { name: '取消订单' }).click()
    await expect(page.locator('.van-dialog')).toContainText('确定要取消订单吗?')
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '取消订单成功')).toBeVisible()
    // The waiting tab is still selected, so this shows the row leaving that list without a reload.
    // The API check after it confirms that the server moved the order too.
    await expect(card).toHaveCount(0)
    expect((await ordersOf(page, key, 2)).map((o) => o.ID)).toContain(waiting.ID)

    await screen(page, '/pages/order').getByRole('tab', { name: '已取消' }).click()
    await expect(orderCard(page, waiting.ID)).toContainText('已取消')
    // The card still opens the order; only cancelling and paying are gone.
    await expect(orderCard(page, waiting.ID).getByRole('button', { name: /取消订单|去付款/ })).toHaveCount(0)
  })

  test('a waiting order is paid through the purchase popup and then shows as completed', async ({ page }) => {
    const [waiting] = await ordersOf(page, key, 0)
    // The test before this one used up a waiting order, so the listener must start with at least
    // two.
    expect(waiting, 'a waiting order is left to pay').toBeTruthy()
    await page.goto('/pages/order')
    await screen(page, '/pages/order').getByRole('tab', { name: '待付款' }).click()
    await orderCard(page, waiting.ID).getByRole('button', { name: '去付款' }).click()
    const popup = screen(page, '/pages/order').locator('.play-buy')
    await expect(popup).toContainText(waiting.ApBeatTitle)
    await expect(popup).toContainText('等待支付结果…')
    await popup.getByRole('button', { name: '重新付款' }).click()
    await expect(toast(page, '支付成功')).toBeVisible()
    await expect(orderCard(page, waiting.ID)).toHaveCount(0)
    expect((await ordersOf(page, key, 1)).map((o) => o.ID)).toContain(waiting.ID)
  })

  test('the detail screen shows the tapped order', async ({ page }) => {
    // At least one paid order exists by now, because the previous test completed one.
    const [paid] = await ordersOf(page, key, 1)
    await page.goto('/pages/order')
    await screen(page, '/pages/order').getByRole('tab', { name: '已完成' }).click()
    await orderCard(page, paid.ID).locator('.order-card').click()
    const detail = screen(page, '/pages/order-detail')
    await expect(detail.locator('.state')).toContainText('订单状态')
    await expect(detail.locator('.state')).toContainText('支付状态：已支付')
    await expect(detail.locator('.state')).toContainText(`购买信息：${paid.ApBeatTitle}`)
    await page.goBack()
    // Going back must find the list as it was left; a screen built anew could have fallen back to
    // another tab.
    await expect(screen(page, '/pages/order').getByRole('tab', { name: '已完成' })).toHaveAttribute('aria-selected', 'true')
  })
})

test.describe('balance ledger', () => {
  let key: string
  test.beforeEach(async ({ page }) => {
    key = await signInByStorage(page, LISTENER_PHONE)
  })

  test('lists every movement, narrows to expenses, and to a start date chosen in the picker', async ({ page }) => {
    const all = await ledgerOf(page, key)
    expect(all.length, 'the seeded listener has ledger rows').toBeGreaterThan(0)
    await page.goto('/pages/account')
    const rows = shownPage(page, '/pages/account').locator('.account-list .row')
    await expect(rows).toHaveCount(all.length)
    // An array of texts is matched by length and order, so the screen must list the same movements
    // in the same sequence. A row with Value '-12.00' and a PayType is expected as '¥12.00', and
    // without one as '-12.00'.
    await expect(rows.locator('.value')).toHaveText(all.map(shownValue))

    await screen(page, '/pages/account').getByRole('tab', { name: '支出' }).click()
    const spent = await ledgerOf(page, key, { Type: 2 })
    await expect(rows).toHaveCount(spent.length)
    await expect(rows.locator('.value')).toHaveText(spent.map(shownValue))
    // Looks at the first expense alone and needs it to be a purchase paid outside the balance. The
    // withdrawal tests add newer expenses at the head of this list, which is one reason they come
    // later.
    await expect(rows.locator('.note').first()).toHaveText(/^已支付（(支付宝|微信)）$/)

    // The picker opens on today; confirming it makes today the start of the span.
    await screen(page, '/pages/account').locator('.date-picker .face').first().click()
    await page.getByRole('button', { name: '确认' }).click()
    const today = new Date()
    // Built from local date parts, since `toISOString` would give the UTC day, which can differ
    // around midnight. `getMonth` counts from zero, so 2 becomes '03'. The API takes this form,
    // while the screen shows dots instead of dashes.
    const dashed = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`
    await expect(screen(page, '/pages/account').locator('.date-picker .face').first()).toHaveText(dashed.replace(/-/g, '.'))
    await screen(page, '/pages/account').getByRole('button', { name: '查询' }).click()
    // Uses the same type and start date as the screen, so a date filter the screen ignored would
    // show up as a different number of rows, provided older expenses exist.
    const fromToday = await ledgerOf(page, key, { Type: 2, StartTime: dashed })
    await expect(rows).toHaveCount(fromToday.length)
    await expect(shownPage(page, '/pages/account')).toContainText('没有更多数据了')
  })
})

test.describe('withdrawal', () => {
  let key: string
  test.beforeEach(async ({ page }) => {
    key = await signInByStorage(page, LISTENER_PHONE)
  })

  test('the form refuses a wrong card number, takes a bank from the list, and the submit screen withdraws', async ({ page }) => {
    const before = await balanceOf(page, key)
    // The test withdraws 10 in the end, so a smaller balance would fail later for a reason that
    // has nothing to do with the form.
    expect(before, 'the seeded listener has a balance').toBeGreaterThanOrEqual(10)
    await page.goto('/pages/withdraw-form')
    const form = screen(page, '/pages/withdraw-form')
    await form.getByPlaceholder('请输入您的开户人姓名').fill('张三')
    // Seventeen digits, which the form refuses; the sixteen-digit number entered next is accepted.
    await form.getByPlaceholder('请输入银行卡号').fill('62220212345678901')
    await form.getByRole('button', { name: '下一步' }).click()
    await expect(toast(page, '银行卡号输入错误')).toBeVisible()

    await form.getByPlaceholder('请输入银行卡号').fill('6222021234567890')
    await form.getByPlaceholder('请选择开户银行').click()
    await screen(page, '/pages/bankcard-type').getByText('招商银行').click()
    // The bank is chosen on a screen of its own, and the choice has to come back into the form
    // that opened it.
    await expect(form.getByPlaceholder('请选择开户银行')).toHaveValue('招商银行')
    await form.getByRole('button', { name: '下一步' }).click()

    const submit = screen(page, '/pages/withdraw-submit')
    await expect(submit.locator('.total')).toContainText(`可提现余额：¥${before.toFixed(2)}，`)
    await expect(submit).toContainText('招商银行（7890）')
    // The submit screen knows the card, as its last four digits show, but the full number must not
    // travel in the address.
    expect(page.url()).not.toContain('6222021234567890')

    // One above the balance is refused. The balance must stay untouched by this attempt, which the
    // final check covers: a total other than 10 less would fail.
    await submit.getByLabel('提现金额').fill(String(before + 1))
    await submit.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '余额不足')).toBeVisible()

    await submit.getByLabel('提现金额').fill('10')
    await submit.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '提现成功')).toBeVisible()
    await expect(submit).toHaveCount(0)
    await expect(form).toBeVisible()
    // Balances are floating-point numbers, so they are compared to two decimals and not for exact
    // equality.
    expect(await balanceOf(page, key)).toBeCloseTo(before - 10, 2)
    // The newest movement comes first, so row 0 is the withdrawal just made.
    expect((await ledgerOf(page, key, { Type: 2 }))[0]).toMatchObject({ Title: '提现到招商银行（尾号7890）', Value: '-10.00' })
  })

  test('the records screen shows each withdrawal as the operator decides it, a failure with its whole reason', async ({ page, service }) => {
    const card = { name: '李四', bankNumber: '6222021234561111', bankName: '中国银行' }
    const ids: number[] = []
    for (const amount of ['1.00', '2.00', '3.00']) {
      expect((await callApi(page, '/api/User/AddWithdraw', { ...card, amount }, key)).code).toBe(0)
      // The id is taken from the newest record, so it has to be read right after each request.
      // That leaves `ids` in the order of the amounts: 1.00, 2.00, 3.00.
      const listed = await callApi<{ List: { ID: number }[] }>(page, '/api/User/GetUserWithdrawList', { PageIndex: 1, PageSize: 1 }, key)
      ids.push(listed.data.List[0]!.ID)
    }
    // Read after all three amounts have been taken off. Paying out the first changes nothing more,
    // and returning the second adds 2.00, so a balance of 94 here must become 96; the third stays
    // undecided.
    const before = await balanceOf(page, key)
    const reason = '开户行信息与卡号不一致，银行退回了这笔款项。请核对开户人姓名、卡号和开户银行后重新提交提现申请；如有疑问请联系客服。'
    await review(service, 'payout-withdrawal', String(ids[0]), '--ref', 'BOC20270103001')
    await review(service, 'return-withdrawal', String(ids[1]), '--reason', reason)
    expect(await balanceOf(page, key)).toBeCloseTo(before + 2, 2)
    expect((await ledgerOf(page, key, { Type: 1 }))[0]).toMatchObject({ Title: '提现失败退回（中国银行尾号1111）', Value: '+2.00' })

    await page.goto('/pages/withdraw-form')
    await screen(page, '/pages/withdraw-form').getByRole('button', { name: '提现记录' }).click()
    const records = screen(page, '/pages/withdraw-records')
    // The currency sign belongs to the match: '¥1.00' doesn't fit the '¥10.00' withdrawn earlier,
    // whereas a bare '1.00' would also fit an amount like '¥11.00'.
    const row = (amount: string) => records.locator('.row').filter({ hasText: amount }).first()
    await expect(row('¥3.00')).toContainText('处理中')
    await expect(row('¥1.00')).toContainText('已到账')
    await expect(row('¥1.00')).toContainText('流水号 BOC20270103001')
    await expect(row('¥2.00')).toContainText('失败')
    await expect(row('¥2.00').locator('.reason')).toHaveText(`失败原因：${reason}（金额已退回余额）`)
    await expect(row('¥2.00')).toContainText('中国银行 **** **** **** 1111')
    // The whole reason is on screen, not cut to one line.
    const box = await row('¥2.00').locator('.reason').boundingBox()
    // The text check above also passes for text that styling cuts off, so the height is measured
    // too: more than 40 pixels means that the reason wraps over several lines.
    expect(box!.height).toBeGreaterThan(40)
    await shot(page, 'withdraw-records')
  })
})
