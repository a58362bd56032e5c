/*
 * Checks that the 演示模式 mark shows on four screens under the ordinary test service and stays away
 * when the service is set up with PAYMENT_MODE manual. The manual test first confirms through the
 * API that Demo is false, which ties the missing mark to the service's answer.
 */
import { callApi, expect, signInByStorage, test, testWithService, LISTENER_PHONE } from '../fixtures.js'

const manualTest = testWithService({ PAYMENT_MODE: 'manual' })

test('demo payment: every screen shows the 演示模式 mark, in the left margin and letting taps through', async ({ page }) => {
  await page.goto('/pages/login')
  const mark = page.getByText('演示模式', { exact: true })
  await expect(mark).toBeVisible()
  const box = (await mark.boundingBox())!
  expect(box.x).toBe(0)
  expect(box.width).toBeLessThanOrEqual(14)
  expect(await mark.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none')

  await signInByStorage(page, LISTENER_PHONE)
  for (const screen of ['/pages/index', '/pages/order', '/pages/rank']) {
    // The locator is looked up anew at each use, so the same mark still works after a navigation.
    await page.goto(screen)
    await expect(mark).toBeVisible()
  }
})

manualTest('real payment: no screen shows the mark', async ({ page }) => {
  expect((await callApi<{ Demo: boolean }>(page, '/api/Home/GetServiceInfo')).data.Demo).toBe(false)
  // Wait for the page's own question, then for everything it set off, before reading that no mark came.
  const asked = page.waitForResponse((res) => res.url().includes('/api/Home/GetServiceInfo'))
  await page.goto('/pages/login')
  await asked
  await page.waitForLoadState('networkidle')
  await expect(page.getByText('演示模式', { exact: true })).toHaveCount(0)
})
