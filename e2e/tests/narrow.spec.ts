/*
 * Checks on a 320-pixel-wide screen that an important number is never cut while a long word is cut
 * neatly.
 */
import { test, expect, signInByStorage, LISTENER_PHONE } from '../fixtures.js'

const SHOTS = new URL('../screenshots/', import.meta.url).pathname

test.use({ viewport: { width: 320, height: 568 } })

/** Whether the element's text is cut (it needs more room than it has). */
const cut = (el: Element) => el.scrollWidth > el.clientWidth + 1

test('at 320 px the balance reads whole, and a long search-history word ends with "…" inside the screen', async ({ page }) => {
  await signInByStorage(page, LISTENER_PHONE)
  // The history is stored before the app's code runs, so the search screen finds it on opening.
  await page.addInitScript(() => localStorage.setItem('historySearchList', JSON.stringify(['一首名字非常非常长的古筝伴奏曲目需要被截断显示', '春望'])))
  await page.goto('/pages/member')
  const amount = page.locator('.avatar-banner .amount')
  await expect(amount).toHaveText(/^¥\d/)
  expect(await amount.evaluate(cut)).toBe(false)

  await page.goto('/pages/search')
  const chip = page.locator('.history-chips .chip-text').first()
  await expect(chip).toBeVisible()
  const box = (await chip.boundingBox())!
  expect(box.x + box.width).toBeLessThanOrEqual(320)
  expect(await chip.evaluate((el) => getComputedStyle(el).textOverflow)).toBe('ellipsis')
  // The ellipsis style alone proves little: it shows only when the text really overflows, so the
  // overflow is checked too.
  expect(await chip.evaluate(cut)).toBe(true)
  await page.screenshot({ path: `${SHOTS}search-history-320.png` })
})
