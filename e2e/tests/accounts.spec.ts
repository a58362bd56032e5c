/*
 * Drives registration, both ways of signing in, the start screen and the profile form in a browser
 * page against the running service. Screens stack up as `.page-layer` elements, so the helpers
 * look for fields inside the uncovered top layer and leave the screens below it alone. The
 * registration test goes through the forms, while the profile test prepares its account by service
 * calls and starts already signed in. Freshly made phone numbers keep registrations apart; the
 * fixture numbers serve the tests that need an account already there.
 */
import type { Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { CAPTCHA_DEV_TEXT, DEMO_PASSWORD, toast, LISTENER_PHONE, MUSICIAN_PHONE, SMS_DEV_CODE, callApi, expect, signInByStorage, test } from '../fixtures.js'

// Any real picture will do as an avatar: the app's own start picture.
const AVATAR_PNG = readFileSync(new URL('../../app/public/static/start.png', import.meta.url))

/**
 * Lives as long as the worker process, so successive calls in it count on instead of repeating a
 * number.
 */
let phoneSerial = 0
/** A phone number nobody in this worker's database has used. */
function freshPhone(): string {
  phoneSerial += 1
  // Prefix, four digits of process id and four of serial give 11 digits: process 51234 on its
  // third call yields 13912340003. The padding keeps the length fixed for small values.
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneSerial).padStart(4, '0')}`
}


/**
 * Needs the phone field filled first. It waits for the button to turn into its countdown too; the
 * pattern is tied to the end of the label because the seconds before it keep changing.
 */
async function askForSmsCode(page: Page): Promise<void> {
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(toast(page, '获取验证码成功')).toBeVisible()
  await expect(page.getByRole('button', { name: /秒后重发$/ })).toBeVisible()
}

/** The visible screen: the top layer of the page stack. */
const topScreen = (page: Page) => page.locator('.page-layer:not(.covered)').last()
/**
 * Locators are resolved on each use, so a `field` looked up again after a screen opens or closes
 * belongs to whichever screen is then on top.
 */
const field = (page: Page, placeholder: string) => topScreen(page).getByPlaceholder(placeholder, { exact: true })

/**
 * The address alone does not prove the screen is drawn; the menu button on the top layer does.
 */
async function expectHome(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/pages\/index$/)
  await expect(topScreen(page).getByRole('button', { name: '菜单' })).toBeVisible()
}

/**
 * Picks the password tab first, as the login screen also has an SMS tab. It checks no outcome, so
 * both the successful and the refused login can use it.
 */
async function loginByPassword(page: Page, phone: string, password: string): Promise<void> {
  const screen = topScreen(page)
  await screen.getByRole('tab', { name: '账号密码登录' }).click()
  await field(page, '请输入手机号').fill(phone)
  await field(page, '请输入密码').fill(password)
  await screen.getByRole('button', { name: '登 录' }).click()
}

/** Registers a phone number through the service, the way the registration screen does. */
async function registerByApi(page: Page, phone: string): Promise<void> {
  expect((await callApi(page, '/api/Login/GetTelCode', { tel: phone, type: 0 })).code).toBe(0)
  // One value ties the picture request to the registration below; a second `Date.now()` there
  // would name a picture never drawn.
  const time = Date.now()
  // The service judges the captcha text against the picture it drew for that time.
  expect((await page.request.get(`/ValidationCode/NumberVerifyCode?w=84&h=41&time=${time}`)).ok()).toBe(true)
  const reply = await callApi(page, '/api/Login/Register', { tel: phone, telcode: SMS_DEV_CODE, password: DEMO_PASSWORD, code: CAPTCHA_DEV_TEXT, time })
  // The service's message is attached so that a refusal prints its reason and not just a code.
  expect(reply.code, reply.message).toBe(0)
}

test('register a new number, log in by password (replacing the login screen), log out, log in by SMS code', async ({ page }) => {
  const phone = freshPhone()
  await page.goto('/pages/login')
  await topScreen(page).getByRole('button', { name: '去注册' }).click()
  await expect(page).toHaveURL(/\/pages\/register$/)

  await field(page, '请输入手机号').fill(phone)
  await askForSmsCode(page)
  await field(page, '请输入手机验证码').fill(SMS_DEV_CODE)
  await field(page, '请输入密码').fill(DEMO_PASSWORD)
  await field(page, '请再次确认密码').fill(DEMO_PASSWORD)
  await expect(page.getByRole('img', { name: '验证码' })).toBeVisible()
  await field(page, '请输入右侧验证码').fill(CAPTCHA_DEV_TEXT)

  // The agreement opens on top; coming back keeps everything typed.
  await page.getByRole('button', { name: '《用户注册协议》' }).click()
  await expect(page).toHaveURL(/\/pages\/agreement\?id=39$/)
  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/register$/)
  await expect(field(page, '请输入手机号')).toHaveValue(phone)
  await expect(field(page, '请输入右侧验证码')).toHaveValue(CAPTCHA_DEV_TEXT)

  // Sent once with the agreement unticked to see the refusal; the second click then succeeds with
  // the same typed values.
  await page.getByRole('button', { name: '确认注册' }).click()
  await expect(toast(page, '请同意服务协议和隐私条款')).toBeVisible()
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: '确认注册' }).click()

  // The finished registration says so and gives its place to the login screen.
  await expect(toast(page, '注册成功，请登录')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/login$/)
  await loginByPassword(page, phone, DEMO_PASSWORD)
  await expect(toast(page, '登录成功')).toBeVisible()
  await expectHome(page)
  expect(await page.evaluate(() => localStorage.getItem('LoginKey'))).toBeTruthy()

  // Signing in leaves one home in place of the whole stack: back never shows a filled form again.
  await expect.poll(() => page.locator('[data-page]').evaluateAll((layers) => layers.map((l) => l.getAttribute('data-page')))).toEqual(['/pages/index'])
  await page.goBack()
  await expect(page).not.toHaveURL(/\/pages\/(register|login)/)

  // Going back may have left the app, so home is loaded afresh; the login key in localStorage
  // survives that.
  await page.goto('/pages/index')
  await topScreen(page).getByRole('button', { name: '菜单' }).click()
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page).toHaveURL(/\/pages\/login$/)
  expect(await page.evaluate(() => localStorage.getItem('LoginKey'))).toBeNull()

  // The service sends one code per number a minute, so the code login uses a number that asked for none yet.
  await topScreen(page).getByRole('tab', { name: '短信快捷登录' }).click()
  await field(page, '请输入手机号').fill(MUSICIAN_PHONE)
  await askForSmsCode(page)
  await field(page, '请输入手机验证码').fill(SMS_DEV_CODE)
  await topScreen(page).getByRole('button', { name: '登 录' }).click()
  await expectHome(page)
})

test('a wrong password shows the service message and stays on the login screen', async ({ page }) => {
  await page.goto('/pages/login')
  await loginByPassword(page, LISTENER_PHONE, 'wrong1234')
  await expect(toast(page, '手机号或密码错误')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/login$/)
  await expect(field(page, '请输入手机号')).toHaveValue(LISTENER_PHONE)
})

test('the start screen counts down and reaches home after 5 s', async ({ page }) => {
  await signInByStorage(page, LISTENER_PHONE)
  await page.goto('/')
  const started = Date.now()
  const badge = page.locator('.badge')
  // `toHaveText` retries until it matches, so these lines follow the countdown as it runs.
  await expect(badge).toHaveText('3')
  await expect(badge).toHaveText('2', { timeout: 4000 })
  await expect(badge).toHaveText('0', { timeout: 4000 })
  await expect(page).toHaveURL(/\/pages\/index$/, { timeout: 4000 })
  // The clock starts only after `goto` returns, by when part of the 5 s may be gone; 4500 ms
  // allows for that and still catches a screen that leaves early.
  expect(Date.now() - started).toBeGreaterThanOrEqual(4500)
  await expect(page.locator('[data-page="/pages/start"]')).toHaveCount(0)
})

test('the profile saves a new nickname and avatar, and the app restarts at home showing them', async ({ page }) => {
  // An account of its own, so the new name and picture do not touch the accounts other tests sign
  // in with.
  const phone = freshPhone()
  await registerByApi(page, phone)
  await signInByStorage(page, phone)
  await page.goto('/pages/user-info')
  const nickname = field(page, '请输入您的歌手名')
  await expect(nickname).toBeVisible()

  // The wait must be set up before the click, or the chooser event could pass unseen.
  const chooser = page.waitForEvent('filechooser')
  await page.getByText('头像', { exact: true }).click()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: AVATAR_PNG })
  const avatar = topScreen(page).locator('.avatar img')
  await expect(avatar).toHaveAttribute('src', /\/uploads\/[0-9a-f]+\.png$/)
  const uploaded = (await avatar.getAttribute('src'))!.replace(/^https?:\/\/[^/]+/, '')

  await nickname.fill('新的歌手名')
  await page.getByRole('button', { name: '确认' }).click()
  await expectHome(page)
  // A single layer means the profile screen is gone, not merely covered by home.
  await expect(page.locator('.page-layer')).toHaveCount(1)

  await topScreen(page).getByRole('button', { name: '菜单' }).click()
  await expect(page.locator('.drawer-head .nickname')).toHaveText('新的歌手名')
  await expect(page.locator('.drawer-head .avatar img, .drawer-head img.avatar')).toHaveAttribute('src', new RegExp(`${uploaded}$`))
})
