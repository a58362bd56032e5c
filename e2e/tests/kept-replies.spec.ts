/*
 * Checks, in a real browser, what the app shows from replies its service worker has kept. The
 * listener is signed in before each test and a page is opened under the worker's control; then a
 * reply is rewritten or delayed, or the network is cut, and the screen is compared with what it
 * should still hold. `alterReplies` changes what the worker itself receives, so worker and app
 * both meet the altered reply, while `callThroughWorker` prepares and removes data by a path the
 * worker also sees.
 */
import type { BrowserContext, Page } from '@playwright/test'
import { test, expect, toast, signInByStorage, LISTENER_PHONE } from '../fixtures.js'

/** Opens the address with the worker in control, so what the app shows from now on is kept. */
async function openControlled(page: Page, path: string): Promise<void> {
  await page.goto(path)
  await page.evaluate(async () => {
    // `ready` says that a worker is active, not that it controls this page. On a first load the
    // controller can still be null, so the wait below lasts until the worker takes the page over.
    await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }))
    }
  })
}

/** Calls the service from the page, through its worker, as the app does. */
function callThroughWorker<T>(page: Page, path: string, body: unknown, key: string): Promise<{ code: number; message: string; data: T }> {
  // The fetch runs inside the page because `page.request` would bypass the worker. `evaluate`
  // passes a single argument, hence the tuple.
  return page.evaluate(
    async ([path, body, key]) => {
      const reply = await fetch(`${path}?key=${encodeURIComponent(key)}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      return reply.json()
    },
    [path, body, key] as const,
  )
}

/** The service's replies to one operation, as the worker fetches them, pass through `change`. */
async function alterReplies(context: BrowserContext, operation: string, change: (body: { code: number; data: unknown }) => unknown, delayMs = 0): Promise<void> {
  await context.route(`**/api/${operation}?*`, async (route) => {
    const response = await route.fetch()
    const body = (await response.json()) as { code: number; data: unknown }
    await new Promise((resolve) => setTimeout(resolve, delayMs))
    // `response` supplies the status and headers and `json` replaces the body, so a failure
    // written as code 1 keeps the HTTP status the service gave.
    await route.fulfill({ response, json: change(body) })
  })
}

const newsTitles = (page: Page) => page.locator('.news-row .news-title').allTextContents()

test.describe('kept replies tell the truth', () => {
  let key: string

  test.beforeEach(async ({ page }) => {
    key = await signInByStorage(page, LISTENER_PHONE)
  })

  test('a failed reply never replaces the kept one: offline the screen shows the rows it had', async ({ page, context }) => {
    await openControlled(page, '/pages/news-list')
    await expect(page.locator('.news-row').first()).toBeVisible()
    const seen = await newsTitles(page)
    // The service now fails with HTTP 200 and code 1, as it does.
    await alterReplies(context, 'Home/GetMessageList', () => ({ code: 1, message: '服务繁忙', data: null }))
    await page.reload()
    await expect(page.getByText('服务繁忙').first()).toBeVisible()
    // Running handlers finish and the route is gone before the network is cut, so the altered
    // reply cannot answer the offline load.
    await context.unrouteAll({ behavior: 'wait' })
    await context.setOffline(true)
    await page.reload()
    // The count retries until the rows are in; `newsTitles` on the next line reads once and would
    // not wait.
    await expect(page.locator('.news-row')).toHaveCount(seen.length)
    expect(await newsTitles(page)).toEqual(seen)
    await expect(page.locator('.kept-mark')).toContainText('离线数据')
    await expect(page.getByText('服务繁忙')).toHaveCount(0)
  })

  test('a slow personal reading shows the kept value as "离线数据", then the fresh one replaces it', async ({ page, context }) => {
    await openControlled(page, '/pages/member')
    const balance = page.locator('.avatar-banner .amount')
    await expect(balance).not.toBeEmpty()
    const before = await balance.textContent()
    // The next balance comes late, and differs.
    await alterReplies(context, 'User/GetUserInfo', (body) => ({ ...body, data: { ...(body.data as object), Balance: 4321.5 } }), 6000)
    await page.reload()
    await expect(page.locator('.kept-mark')).toContainText(/离线数据 \d\d:\d\d/)
    await expect(balance).toHaveText(before ?? '')
    // The screen opens afresh with it, and the old one leaves.
    await expect(balance.filter({ hasText: '¥4321.50' })).toBeVisible({ timeout: 15_000 })
    // The text check above could pass while an old and a new screen are both mounted; a count of
    // one proves that the old one has left.
    await expect(balance).toHaveCount(1)
    await expect(page.locator('.kept-mark')).toHaveCount(0)
  })

  test('a removed history row never comes back from a kept copy', async ({ page, context }) => {
    await openControlled(page, '/pages/index')
    const { data } = await callThroughWorker<{ List: { ID: number; Title: string }[] }>(page, '/api/Home/GetApBeatList', { PageIndex: 1, PageSize: 2 }, key)
    for (const track of data.List) expect((await callThroughWorker(page, '/api/User/AddVisitAp', { ApBeatID: track.ID, Type: 2 }, key)).code).toBe(0)
    await page.goto('/pages/collect?pageType=2')
    const rows = page.locator('.row .title')
    await expect(rows.filter({ hasText: data.List[0].Title })).toHaveCount(1)
    const history = await callThroughWorker<{ List: { ID: number; Title: string }[] }>(page, '/api/User/GetUserVisitApList', { Type: 1, PageIndex: 1, PageSize: 50 }, key)
    // Takes the ID of every listed row with that title, so a track that occurs twice in the
    // history is removed completely.
    const removed = history.data.List.filter((row) => row.Title === data.List[0].Title).map((row) => row.ID)
    expect((await callThroughWorker(page, '/api/User/DeleteUserVisitAp', removed, key)).code).toBe(0)
    await context.setOffline(true)
    await page.reload()
    // The notice is awaited first, because a count of zero would also pass on a screen that has
    // not drawn its rows yet.
    await expect(page.locator('.offline-notice')).toContainText('网络不可用')
    await expect(rows.filter({ hasText: data.List[0].Title })).toHaveCount(0)
  })

  test('an SMS code asked for offline is refused, and no countdown starts', async ({ page, context }) => {
    // Undoes the sign-in from `beforeEach` before the app's code runs on the next load.
    await page.addInitScript(() => localStorage.clear())
    await openControlled(page, '/pages/login')
    await page.getByRole('tab', { name: '短信快捷登录' }).click()
    await page.getByPlaceholder('请输入手机号').fill(LISTENER_PHONE)
    await context.setOffline(true)
    await page.getByText('获取验证码', { exact: true }).click()
    await expect(toast(page, '网络连接失败，请稍后重试')).toBeVisible()
    await expect(toast(page, '获取验证码成功')).toHaveCount(0)
    await expect(page.getByText('获取验证码', { exact: true })).toBeVisible()
    // `caches.open` creates a missing cache instead of failing, so zero covers both an empty cache
    // and none at all.
    expect(await page.evaluate(async () => (await (await caches.open('api')).keys()).filter((request) => request.url.includes('GetTelCode')).length)).toBe(0)
  })
})
