/*
 * Checks navigation and search through the running app: where a login leads, what the back button
 * undoes, which screens remain stacked and how results page in. Screens are layers in the
 * document, so the tests compare both the address and the list of layers, polling the latter
 * because it may settle after the address. Some tests sign in through storage to start inside the
 * app, others through the form because the road through it is what they check. Development values
 * for the SMS code and the captcha let the forms be completed without a real message or picture.
 */
import { test, expect, toast, signInByStorage, workerInControl, LISTENER_PHONE, DEMO_PASSWORD, SMS_DEV_CODE, CAPTCHA_DEV_TEXT } from '../fixtures.js'
import type { Page } from '@playwright/test'

/** The screens on the page stack, bottom first. */
const stackPaths = (page: Page) => page.locator('[data-page]').evaluateAll((layers) => layers.map((l) => l.getAttribute('data-page')))

/**
 * Fills whichever login form is showing and does not wait for the outcome. Callers assert that
 * themselves, which lets the same helper serve the test that enters a wrong password.
 */
async function signInWithPassword(page: Page, phone = LISTENER_PHONE, password = DEMO_PASSWORD): Promise<void> {
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登 录' }).click()
}

test.describe('roads that keep their destination', () => {
  test('a shared address that needs a login goes to login, then on to that screen with one home below', async ({ page }) => {
    await page.goto('/pages/singer-detail?id=4')
    await expect(page).toHaveURL(/\/pages\/login\?redirect=/)
    await signInWithPassword(page)
    await expect(page).toHaveURL(/\/pages\/singer-detail\?id=4$/)
    await expect(page.locator('.singer-detail h1.name')).toBeVisible()
    await expect.poll(() => stackPaths(page)).toEqual(['/pages/index', '/pages/singer-detail'])
    // The login screen has left the history and home was placed beneath the target, so one step
    // back lands on home although the visit began at the shared address.
    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/index$/)
    await expect.poll(() => stackPaths(page)).toEqual(['/pages/index'])
  })

  test('a login interrupted at a shared address keeps it through 去注册, 忘记密码？ and 去登录', async ({ page }) => {
    await page.goto('/pages/singer-detail?id=4')
    await expect(page).toHaveURL(/\/pages\/login\?redirect=/)
    // Each round starts and ends on the login screen, so the redirect has to survive four changes
    // of form before the sign-in at the end uses it.
    for (const [link, form] of [
      ['去注册', /\/pages\/register\?redirect=/],
      ['忘记密码？', /\/pages\/password\?redirect=/],
    ] as const) {
      await page.getByRole('button', { name: link }).click()
      await expect(page).toHaveURL(form)
      await page.getByRole('button', { name: '去登录' }).click()
      await expect(page).toHaveURL(/\/pages\/login\?redirect=/)
      // Each form was put in the place of the one before: one screen stands.
      await expect.poll(() => stackPaths(page)).toEqual(['/pages/login'])
    }
    await signInWithPassword(page)
    await expect(page).toHaveURL(/\/pages\/singer-detail\?id=4$/)
    await expect.poll(() => stackPaths(page)).toEqual(['/pages/index', '/pages/singer-detail'])
  })

  test('signing out from the drawer forgets the account; signing in again leaves one home that answers a tab once', async ({ page }) => {
    await signInByStorage(page, LISTENER_PHONE)
    await page.goto('/pages/search?keyword=%E6%98%A5')
    await expect(page.locator('.search-page .rows .row').first()).toBeVisible()
    // A first visit asks its reading calls again once the worker takes the page, to keep their
    // replies; counted below, that second ask would look like a second home answering.
    await workerInControl(page)
    // Plants an order so that signing out has something to remove. The search opened above does
    // the same for the history list, and the session supplies the login key.
    await page.evaluate(() => localStorage.setItem('orderDetail', JSON.stringify({ ID: 1 })))
    await page.goto('/pages/index')
    await page.getByRole('button', { name: '菜单' }).click()
    await page.getByRole('button', { name: '退出登录' }).click()
    await expect(page).toHaveURL(/\/pages\/login$/)
    const traces = await page.evaluate(() => ['historySearchList', 'orderDetail', 'currentMusic', 'LoginKey'].map((k) => localStorage.getItem(k)))
    expect(traces).toEqual([null, null, null, null])

    await signInWithPassword(page)
    await expect(page).toHaveURL(/\/pages\/index$/)
    await expect.poll(() => stackPaths(page)).toEqual(['/pages/index'])
    // Counting starts only after home has settled, so calls made while signing in are left out.
    // The half second further down gives a second home time to answer as well; zero calls are also
    // accepted.
    let infoCalls = 0
    page.on('request', (request) => {
      if (request.url().includes('/api/User/GetUserInfo')) infoCalls += 1
    })
    await page.getByRole('tab', { name: '我的' }).click()
    await expect(page.getByText('意见留言')).toBeVisible()
    await page.waitForTimeout(500)
    expect(infoCalls).toBeLessThanOrEqual(1)
  })

  test('back closes the drawer and a sheet before the screen', async ({ page }) => {
    await signInByStorage(page, LISTENER_PHONE)
    await page.goto('/pages/index')
    await page.locator('.singer-recommend .cell').first().click()
    await expect(page).toHaveURL(/\/pages\/singer-detail\?id=\d+$/)
    // Kept to show that the first step back closes only the sheet: the address must be exactly the
    // same, and only the next step returns to home.
    const detail = page.url()
    await page.locator('.singer-detail .rows .row').first().getByRole('button', { name: '更多' }).click()
    const sheet = page.locator('.van-popup--bottom').filter({ hasText: '试听' })
    await expect(sheet).toBeVisible()
    await page.goBack()
    await expect(sheet).toBeHidden()
    expect(page.url()).toBe(detail)
    await expect(page.locator('.singer-detail h1.name')).toBeVisible()
    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/index$/)

    await page.getByRole('button', { name: '菜单' }).click()
    const drawer = page.locator('.drawer')
    await expect(drawer).toBeVisible()
    await page.goBack()
    await expect(drawer).toBeHidden()
    await expect(page).toHaveURL(/\/pages\/index$/)
  })

  test('finished forms leave the history: back after a password reset never shows the form again', async ({ page }) => {
    await page.goto('/pages/password')
    await page.getByPlaceholder('请输入手机号').fill(LISTENER_PHONE)
    await page.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.getByRole('button', { name: /秒后重发/ })).toBeVisible()
    await page.getByPlaceholder('请输入手机验证码').fill(SMS_DEV_CODE)
    // The new password is the one the account already has, so the sign-in below and the other
    // tests that use this account keep working.
    await page.getByPlaceholder('请设置新密码').fill(DEMO_PASSWORD)
    await page.getByPlaceholder('请再次确认密码').fill(DEMO_PASSWORD)
    await page.getByRole('button', { name: '确认', exact: true }).click()
    await expect(page).toHaveURL(/\/pages\/login$/)
    await expect.poll(() => stackPaths(page)).toEqual(['/pages/login'])
    await signInWithPassword(page)
    await expect(page).toHaveURL(/\/pages\/index$/)
    await page.goBack()
    // Going back may land on different places, so the test names only what must not appear:
    // neither the reset form in the stack nor a form's address.
    await expect(page.locator('[data-page="/pages/password"]')).toHaveCount(0)
    await expect(page).not.toHaveURL(/\/pages\/(password|login)/)
  })

  test('registration says so and puts the login screen in place of the filled form', async ({ page }) => {
    await page.goto('/pages/register')
    // A fresh number for each run, as a registered one could not be used again: 137 plus the last
    // eight digits of the clock in milliseconds makes eleven digits. Those eight digits repeat
    // only after 10^8 ms, a little under 28 hours.
    await page.getByPlaceholder('请输入手机号').fill(`137${String(Date.now()).slice(-8)}`)
    await page.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.getByRole('button', { name: /秒后重发/ })).toBeVisible()
    await page.getByPlaceholder('请输入手机验证码').fill(SMS_DEV_CODE)
    await page.getByPlaceholder('请输入密码').fill('abc12345')
    await page.getByPlaceholder('请再次确认密码').fill('abc12345')
    await page.getByPlaceholder('请输入右侧验证码').fill(CAPTCHA_DEV_TEXT)
    await page.locator('.van-checkbox').first().click()
    await page.getByRole('button', { name: '确认注册' }).click()
    await expect(toast(page, '注册成功，请登录')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/login$/)
    await expect.poll(() => stackPaths(page)).toEqual(['/pages/login'])
  })

  test('the news address follows "下一篇", so a reload shows the same item', async ({ page }) => {
    await signInByStorage(page, LISTENER_PHONE)
    await page.goto('/pages/news-detail?ID=6')
    const title = page.locator('.news-title')
    await expect(title).toBeVisible()
    const first = await title.textContent()
    await page.locator('.news-link.active').last().locator('.news-link-title').click()
    await expect(title).not.toHaveText(first ?? '')
    const shown = await title.textContent()
    // The address must have left the first item before the reload; otherwise the reload would
    // bring back item 6 and not the one shown.
    await expect(page).not.toHaveURL(/ID=6$/)
    await page.reload()
    await expect(title).toHaveText(shown ?? '')
  })

  test('a toast lets the taps under it through: "登 录" answers while a message shows', async ({ page }) => {
    await page.goto('/pages/login')
    // A deliberately wrong password brings up the toast that the rest of the test taps through.
    await signInWithPassword(page, LISTENER_PHONE, 'wrong123')
    const message = toast(page, '手机号或密码错误')
    await expect(message).toBeVisible()
    const box = await message.boundingBox()
    expect(box).not.toBeNull()
    // Whatever lies under the toast's middle takes a tap there, not the toast.
    const underTap = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('.van-toast') === null,
      [box!.x + box!.width / 2, box!.y + box!.height / 2],
    )
    expect(underTap).toBe(true)
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    // The short limit makes the click succeed while the message may still be up. Playwright waits
    // for the button itself to receive the tap, so a toast that caught it would use up the second
    // and fail here.
    await page.getByRole('button', { name: '登 录' }).click({ timeout: 1000 })
    await expect(page).toHaveURL(/\/pages\/index$/)
  })
})

test.describe('search pages its results', () => {
  test('pages through every result, ends, and keeps a trimmed history that "清空" empties after a confirm', async ({ page }) => {
    await signInByStorage(page, LISTENER_PHONE)
    await page.goto('/pages/search')
    await page.locator('.search-field .box').click()
    const input = page.locator('.search-page input').first()
    await input.fill('  版 ')
    await input.press('Enter')
    const rows = page.locator('.search-page .rows .row')
    await expect(rows.first()).toBeVisible()
    // The field keeps the spaces exactly as typed; only the history entry checked further down is
    // trimmed.
    expect(await page.locator('.search-page input').first().inputValue()).toBe('  版 ')
    const area = page.locator('.search-page .scroll-list')
    // Each reach of the end brings the next page of ten, until all 30 are shown.
    await expect
      .poll(async () => {
        // Scrolls again on every poll, because each page that arrives makes the list taller and
        // moves its end.
        await area.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
        return rows.count()
      })
      .toBe(30)
    // 30 is three full pages: the empty fourth ends the list.
    const end = page.locator('.search-page').getByText('没有更多数据了')
    await expect
      .poll(async () => {
        await area.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
        return end.isVisible()
      })
      .toBe(true)
    // Thirty different titles among thirty rows show that no page was loaded twice in place of
    // another.
    expect(new Set(await rows.locator('.title').allTextContents()).size).toBe(30)

    await page.getByText('取消').click()
    await expect(page.locator('.history-chips .chip')).toHaveText(['版'])
    await page.getByRole('button', { name: '清空' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.locator('.history-chips .chip')).toHaveCount(0)
    // Clearing leaves an empty list in storage, unlike signing out, which removes the entry
    // altogether.
    expect(await page.evaluate(() => localStorage.getItem('historySearchList'))).toBe('[]')
  })
})
