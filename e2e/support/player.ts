/** Reaching the player screen the way a listener does. */
import { expect, type Page } from '@playwright/test'

export const player = (page: Page) => page.locator('[data-page="/pages/play"]')

/** "mm:ss" as seconds. */
export const seconds = (text: string) => {
  const [m, s] = text.split(':').map(Number)
  return m * 60 + s
}

/** Starts the n-th newest track from the home screen, which queues the whole block. */
export async function playFromHome(page: Page, n = 1): Promise<string> {
  await page.goto('/pages/index')
  const items = page.locator('.newest .item')
  // The block renders again when its rows arrive; click only once all of them are there.
  await expect(items).toHaveCount(8)
  await items.nth(n).click()
  await expect(page).toHaveURL(/\/pages\/play$/)
  const title = player(page).locator('.track-title')
  await expect(title).not.toHaveText('')
  return (await title.textContent()) ?? ''
}
