import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { test, expect, signInByStorage, LISTENER_PHONE } from '../fixtures.js'

/** The serious and critical findings of axe on what the page shows now. */
async function seriousFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).include('.page-layer:not(.covered)').analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 4).join(', ')}`)
}

async function settle(page: Page, path: string): Promise<void> {
  await page.goto(path)
  await expect(page.locator(`[data-page="${path}"]`)).toBeVisible()
  await expect(page.locator('#launch')).toHaveCount(0)
  // Rows and pictures have arrived.
  await page.waitForLoadState('networkidle')
}

const SIGNED_OUT = ['/pages/start', '/pages/login', '/pages/register', '/pages/password', '/pages/about', '/pages/agreement']
const SIGNED_IN = ['/pages/index', '/pages/rank', '/pages/search', '/pages/singer-recommend', '/pages/solo-recommend', '/pages/news-list', '/pages/play', '/pages/feedback', '/pages/order', '/pages/account', '/pages/musician']

test.describe('accessibility', () => {
  // One test per screen: each loads the whole app afresh, and a slow machine must not make the
  // sum of them time out.
  for (const path of SIGNED_OUT) {
    test(`${path} signed out has no serious or critical axe findings`, async ({ page }) => {
      await settle(page, path)
      expect(await seriousFindings(page)).toEqual([])
    })
  }

  for (const path of SIGNED_IN) {
    test(`${path} signed in has no serious or critical axe findings`, async ({ page }) => {
      await signInByStorage(page, LISTENER_PHONE)
      await settle(page, path)
      expect(await seriousFindings(page)).toEqual([])
    })
  }

  test('the page can be zoomed', async ({ page }) => {
    await page.goto('/pages/login')
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
    expect(viewport).not.toMatch(/user-scalable=no|maximum-scale=1(\.0)?\b/)
  })
})
