/*
 * Browser tests of the member pages: whose data a stacked page shows, when a deleted row leaves a
 * history list, and how a withdrawal changes the balance. Screens pile up in the DOM, so the small
 * locator helpers start from the screen on top, and the same call finds another element after a
 * step forward or back. Tests sign in through storage before opening a page. Where a true value is
 * needed for comparison, it is read straight from the API with the key that the sign-in returned.
 */
import { test, expect, toast, callApi, signInByStorage, workerInControl, LISTENER_PHONE } from '../fixtures.js'
import type { Page, Route } from '@playwright/test'

/** The screen on top of the stack; the screens below stay mounted, and a closing one is on its way out. */
const top = (page: Page) => page.locator('.page-layer:not(.covered):not([class*="-leave-"])')
/**
 * Labels match as substrings, and the first hit wins. The locator is lazy, so it searches
 * whichever screen is on top when it is used.
 */
const entry = (page: Page, label: string) => top(page).locator('.van-cell', { hasText: label }).first()
const rowTitles = (page: Page) => top(page).locator('.rows .title')
const cells = (page: Page) => top(page).locator('.people-list .cell')

async function openMemberTab(page: Page): Promise<void> {
  // Starts from the index page and goes through the tab bar. Waiting for the drafts entry ensures
  // the tab's own cells are there before a caller looks one up.
  await page.goto('/pages/index')
  await page.locator('.nav-bar-tab [role="tab"]', { hasText: '我的' }).click()
  await expect(entry(page, '草稿箱')).toBeVisible()
}

/** Scrolls the top screen's list to its end until it says so. */
async function scrollToEnd(page: Page): Promise<void> {
  // The end text is what proves the list finished. One scroll may just load a further page, so the
  // whole scroll-and-look step is repeated for up to 15 seconds.
  const end = top(page).getByText('没有更多数据了')
  await expect(async () => {
    // As far down as the list's own scroller goes, the room kept under the rows included.
    await rowTitles(page).last().evaluate((el) => {
      // Climbs from the last row to the nearest ancestor whose content is taller than its box. If
      // nothing overflows, scroller ends as null and the scroll is skipped.
      let scroller = el.parentElement
      while (scroller && scroller.scrollHeight <= scroller.clientHeight) scroller = scroller.parentElement
      scroller?.scrollTo(0, scroller.scrollHeight)
    })
    await expect(end).toBeVisible({ timeout: 1000 })
  }).toPass({ timeout: 15_000 })
}

async function historyTitles(page: Page, key: string): Promise<string[]> {
  // Asks for up to 50 titles in one reply, so the result does not depend on how the screen pages
  // its list.
  const reply = await callApi<{ List: { Title: string }[] }>(page, '/api/User/GetUserVisitApList', { Type: 1, PageIndex: 1, PageSize: 50 }, key)
  return reply.data.List.map((row) => row.Title)
}

test.describe('whose page is this', () => {
  test("a musician's page keeps its user after a fan's page above it closes", async ({ page }) => {
    await signInByStorage(page, LISTENER_PHONE)
    await openMemberTab(page)
    const ownName = (await top(page).locator('.avatar-banner .nickname').textContent()) ?? ''

    // listener → 我的粉丝 → the musician
    await entry(page, '我的粉丝').click()
    await expect(cells(page).first()).toBeVisible()
    await cells(page).first().click()
    await expect(page).toHaveURL(/\/pages\/member\?UserID=\d+$/)
    const musicianName = (await top(page).locator('.avatar-banner .nickname').textContent()) ?? ''
    expect(musicianName).not.toBe(ownName)

    // → Ta的粉丝 → a fan who is not the listener → back, back
    await entry(page, 'Ta的粉丝').click()
    await expect(top(page).locator('.title-bar-edit .title')).toHaveText('Ta的粉丝')
    // Leaves out the listener's own cell, so that the third page in the stack belongs to somebody
    // other than the first.
    const fan = cells(page).filter({ hasNotText: ownName }).first()
    await fan.click()
    await expect(top(page).locator('.van-cell-group__title')).toHaveText(['Ta的作品', 'Vessaro团'])
    await page.goBack()
    await expect(top(page).locator('.title-bar-edit .title')).toHaveText('Ta的粉丝')
    await page.goBack()
    // The heart of the test: the musician's page stayed mounted under a second member page, and
    // must still show its own user rather than the one opened last.
    await expect(top(page).locator('.avatar-banner .nickname')).toHaveText(musicianName)

    // The musician's own lists, header and sheet; no edit icon, no "删除" on works not one's own.
    const follows = page.waitForRequest((r) => r.url().includes('/api/User/GetFollowList'))
    // The wait is set up before the click and awaited after it. Started later, it could miss a
    // request that the click sends at once.
    await entry(page, 'Ta的关注').click()
    const body = (await follows).postDataJSON() as { UserID: unknown }
    expect(body.UserID).not.toBe(-1)
    await expect(top(page).locator('.title-bar-edit .title')).toHaveText('Ta的关注')
    await expect(top(page).locator('.avatar-banner .nickname')).toHaveText(musicianName)
    await expect(top(page).locator('.title-bar-edit .edit')).toHaveCount(0)
    await expect(top(page).locator('.avatar-banner')).not.toContainText('提现')
    await page.goBack()

    await entry(page, '已发布作品').click()
    await expect(rowTitles(page).first()).toBeVisible()
    await top(page).locator('.rows .more').first().click()
    // An array has to match the entries in number and order, so an extra delete entry fails here.
    // The pattern for the first one also accepts the label of an already collected track.
    await expect(top(page).locator('.bottom-sheet .entry')).toHaveText([/收藏/, '下载'])
  })
})

test.describe('removal only on success', () => {
  const listPath = '**/api/User/DeleteUserVisitAp*'

  // On the context, not the page: once the service worker controls the page it makes the call,
  // and only the context's routes see what the worker fetches.
  test.afterEach(async ({ context }) => {
    await context.unroute(listPath)
  })

  // "as const" keeps the three positions of a tuple apart. Without it, fail and message would both
  // have the type "string or function" and could not be passed on as they are.
  for (const [kind, fail, message] of [
    ['refused by the service', (route: Route) => route.fulfill({ json: { code: 1, message: '删除失败，请稍后再试', data: null } }), '删除失败，请稍后再试'],
    ['sent while offline', (route: Route) => route.abort('internetdisconnected'), '网络连接失败，请稍后重试'],
  ] as const) {
    test(`a history deletion ${kind} leaves the rows and says why`, async ({ page, context }) => {
      await signInByStorage(page, LISTENER_PHONE)
      await openMemberTab(page)
      await entry(page, '收听记录').click()
      await expect(rowTitles(page).first()).toBeVisible()
      // Waits for the worker first, so that the deletion takes the same path in each run.
      await workerInControl(page)
      // The titles are taken before the failing route is in place, as the state the list must
      // still have afterwards.
      const before = await rowTitles(page).allTextContents()
      await context.route(listPath, fail)
      await top(page).locator('.rows .more').first().click()
      await top(page).locator('.bottom-sheet .entry', { hasText: '删除' }).click()
      await expect(toast(page, message)).toBeVisible()
      // A count of zero passes at once while nothing is shown, so this check has meaning only
      // after the failure toast has appeared.
      await expect(toast(page, '删除成功')).toHaveCount(0)
      await expect(rowTitles(page)).toHaveText(before)
    })
  }

  test('after deleting two history rows, scrolling to the end shows every remaining row', async ({ page }) => {
    const key = await signInByStorage(page, LISTENER_PHONE)
    const all = await historyTitles(page, key)
    // With 12 rows, ten are on screen and two are not. Deleting two moves the last two into the
    // service's first ten, so a list that then simply asked for page 2 would miss them.
    expect(all.length, 'the seeded listener has more than a page of history').toBeGreaterThan(11)
    await openMemberTab(page)
    await entry(page, '收听记录').click()
    await expect(rowTitles(page)).toHaveCount(10)
    for (let i = 0; i < 2; i += 1) {
      await top(page).locator('.rows .more').first().click()
      await top(page).locator('.bottom-sheet .entry', { hasText: '删除' }).click()
      await expect(toast(page, '删除成功')).toBeVisible()
      // The toast of the first deletion may still be up in the second pass, so the new first row
      // is the firmer sign: all[1] after one deletion, all[2] after two.
      await expect(rowTitles(page).first()).toHaveText(all[i + 1])
    }
    await scrollToEnd(page)
    // Compares number, order and text, so a skipped row and a doubled one both fail. The API is
    // then asked as well, to show that the service holds the same list.
    await expect(rowTitles(page)).toHaveText(all.slice(2))
    expect(await historyTitles(page, key)).toEqual(all.slice(2))
  })
})

test.describe('balances stay true', () => {
  test('after a withdrawal the member tab shows the new balance and the form comes back empty', async ({ page }) => {
    const key = await signInByStorage(page, LISTENER_PHONE)
    const before = (await callApi<{ Balance: number }>(page, '/api/User/GetUserInfo', {}, key)).data.Balance
    // Leaves enough to withdraw 0.30 below.
    expect(before).toBeGreaterThan(1)
    const money = (yuan: number) => `¥${yuan.toFixed(2)}`
    await openMemberTab(page)
    await expect(top(page).locator('.avatar-banner .amount')).toHaveText(money(before))

    await top(page).locator('.avatar-banner .pill', { hasText: '提现' }).click()
    // Found by its page path and not through top, because the bank list and the amount screen open
    // above it while this locator stays in use.
    const form = page.locator('[data-page="/pages/withdraw-form"]')
    await form.getByPlaceholder('请输入您的开户人姓名').fill('张三')
    await form.getByPlaceholder('请输入银行卡号').fill('6222021234567890')
    await form.getByPlaceholder('请选择开户银行').click()
    await page.locator('[data-page="/pages/bankcard-type"]').getByText('招商银行').click()
    await form.getByRole('button', { name: '下一步' }).click()

    const submit = page.locator('[data-page="/pages/withdraw-submit"]')
    await expect(submit.locator('.total')).toContainText(`可提现余额：${money(before)}`)
    await expect(submit).not.toContainText('金币')
    await submit.getByLabel('提现金额').fill('0.30')
    await submit.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '提现成功')).toBeVisible()

    // The form is back in view after the success, and its fields must have been cleared even
    // though the screen was filled in earlier.
    await expect(form).toBeVisible()
    await expect(form.getByPlaceholder('请输入银行卡号')).toHaveValue('')
    await expect(form.getByPlaceholder('请输入您的开户人姓名')).toHaveValue('')
    await page.goBack()
    // Rounding to two decimals hides the binary remainder of the subtraction: 100 less 0.3 is
    // shown as ¥99.70.
    await expect(top(page).locator('.avatar-banner .amount')).toHaveText(money(before - 0.3))
  })

  test('the amount screen opened without its form goes back to the form', async ({ page }) => {
    await signInByStorage(page, LISTENER_PHONE)
    // Opened by its address, the amount screen has no name, card or bank to work with, so the app
    // is expected to change the URL to the form.
    await page.goto('/pages/withdraw-submit')
    await expect(page).toHaveURL(/\/pages\/withdraw-form$/)
    await expect(page.locator('[data-page="/pages/withdraw-form"]').getByRole('button', { name: '下一步' })).toBeVisible()
  })
})
