import { test, expect } from '../fixtures.js'

test('the app opens on its start screen', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByText('开启音乐之旅')).toBeVisible()
})

test('a screen address opens that screen, and a signed-out call leads to the login screen', async ({ page }) => {
  const res = await page.goto('/pages/about')
  expect(res?.status()).toBe(200)
  await expect(page).toHaveTitle('关于Tiluma')
  await expect(page).toHaveURL(/\/pages\/about$/)

  // The rankings need a login key; without one the app relaunches at the login screen, which goes on there after signing in.
  await page.goto('/pages/rank')
  await expect(page).toHaveURL(/\/pages\/login\?redirect=%2Fpages%2Frank$/)
  await expect(page).toHaveTitle('登录')
})
