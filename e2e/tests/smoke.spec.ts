import { test, expect } from '../fixtures.js'

test('the app opens on its start screen', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByText('开启音乐之旅')).toBeVisible()
})

test('the service answers the client for a screen address', async ({ page }) => {
  const res = await page.goto('/pages/rank')
  expect(res?.status()).toBe(200)
  await expect(page).toHaveTitle('排行榜')
})
