/*
 * Tests that a refused request tells the user how long to wait, for password sign-in, text message
 * codes and captcha pictures. They run against a service started with its limits on. Each test
 * uses up a limit first, through the page or by direct requests, and then reads the message that
 * the next attempt brings up.
 */
import type { Page } from '@playwright/test'
import { testWithService, expect, toast, callApi, LISTENER_PHONE, MUSICIAN_PHONE } from '../fixtures.js'

// The limits as a real service has them: the shared test service runs without.
const test = testWithService({ RATE_LIMITS: 'on' })

const topScreen = (page: Page) => page.locator('.page-layer:not(.covered)').last()
/**
 * Placeholders match by substring unless exact is set.
 */
const field = (page: Page, placeholder: string) => topScreen(page).getByPlaceholder(placeholder, { exact: true })

test.describe('a limit says when to try again', () => {
  test('the sixth wrong password in a row is told how long the lock lasts', async ({ page }) => {
    await page.goto('/pages/login')
    await topScreen(page).getByRole('tab', { name: '账号密码登录' }).click()
    await field(page, '请输入手机号').fill(LISTENER_PHONE)
    await field(page, '请输入密码').fill('wrong1234')
    const login = topScreen(page).getByRole('button', { name: '登 录' })
    for (let i = 0; i < 5; i++) {
      await login.click()
      await expect(toast(page, '手机号或密码错误')).toBeVisible()
      // Waits for the toast to go, so the next pass cannot mistake the old message for the answer
      // to its own click.
      await expect(toast(page, '手机号或密码错误')).toBeHidden()
    }
    // Five wrong attempts get the ordinary message; this sixth one meets the lock.
    await login.click()
    await expect(toast(page, '尝试次数过多，请15分钟后再试')).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('login-locked.png') })
  })

  test('a code asked for again within the minute is refused with the wait, and the button stays ready', async ({ page }) => {
    // This direct call succeeds and starts the wait, so the click in the page is already the
    // second request for the same phone.
    expect((await callApi(page, '/api/Login/GetTelCode', { tel: MUSICIAN_PHONE, type: 1 })).code).toBe(0)
    await page.goto('/pages/login')
    await topScreen(page).getByRole('tab', { name: '短信快捷登录' }).click()
    await field(page, '请输入手机号').fill(MUSICIAN_PHONE)
    await topScreen(page).getByRole('button', { name: '获取验证码' }).click()
    // Accepts 1 minute or 0 to 59 seconds, as the wait left depends on how long the page took to
    // open.
    await expect(page.locator('.van-toast').filter({ hasText: /^验证码发送过于频繁，请(1分钟|[1-5]?\d秒)后再试$/ })).toBeVisible()
    await expect(topScreen(page).getByRole('button', { name: '获取验证码' })).toBeVisible()
  })

  test('a captcha picture refused for its limit says when to ask again, and the box offers another', async ({ page }) => {
    // The minute's pictures for this address, spread so the per-second gate lets each through.
    for (let i = 0; i < 30; i++) {
      // The 30 pictures must succeed, so that the one the register page asks for is the first to
      // be refused. A pause follows each ten.
      expect((await page.request.get(`/ValidationCode/NumberVerifyCode?w=84&h=41&time=${i + 1}`)).status()).toBe(200)
      if (i % 10 === 9) await page.waitForTimeout(1100)
    }
    await page.goto('/pages/register')
    await expect(page.locator('.van-toast').filter({ hasText: /^操作过于频繁，请(\d{1,2}秒|1分钟)后再试$/ })).toBeVisible()
    // With no picture to show, the box has to carry the text that offers another.
    await expect(topScreen(page).getByRole('button', { name: '换一张验证码' })).toHaveText('换一张')
    await page.screenshot({ path: test.info().outputPath('captcha-refused.png') })
  })
})
