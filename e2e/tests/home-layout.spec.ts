import type { Page } from '@playwright/test'
import { test, expect, signInByStorage, LISTENER_PHONE } from '../fixtures.js'

const SHOTS = new URL('../screenshots/', import.meta.url).pathname

/** Sums the layout shifts not caused by input, from the page's first moment. */
async function watchLayoutShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __shift: number }
    w.__shift = 0
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
        if (!entry.hadRecentInput) w.__shift += entry.value
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
}

test.describe('home layout', () => {
  test.beforeEach(async ({ page }) => {
    await signInByStorage(page, LISTENER_PHONE)
    await watchLayoutShifts(page)
  })

  test('nothing moves on home while its blocks arrive, even when the replies are slow', async ({ page }) => {
    // Every block's reply is held a while, so the placeholders are on screen first.
    // The context's route: once the worker controls the page, its calls pass the page's routes by.
    await page.context().route('**/api/**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1200))
      await route.continue()
    })
    await page.goto('/pages/index')
    await expect(page.locator('#launch')).toHaveCount(0)
    await page.screenshot({ path: `${SHOTS}home-loading.png` })
    await expect(page.locator('.newest .item')).toHaveCount(8)
    await expect(page.locator('.rank-list .line')).toHaveCount(5)
    await expect(page.locator('.singer-recommend .cell').first()).toBeVisible()
    await page.waitForLoadState('networkidle')
    await page.screenshot({ path: `${SHOTS}home-loaded.png` })
    // The lower blocks also hold their place while scrolled into view.
    await page.locator('.index-recommend').evaluate((el) => el.parentElement?.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(500)
    const shift = await page.evaluate(() => (window as unknown as { __shift: number }).__shift)
    expect(shift).toBeLessThanOrEqual(0.05)
  })
})
