import type { Page } from '@playwright/test'
import { test, expect, signInByStorage, LISTENER_PHONE } from '../fixtures.js'
import { LISTENER_SCREENS, SIGNED_OUT } from '../support/screens.js'

/** The most a screen may move by itself while it loads (Core Web Vitals' "good" is 0.1). */
const MOST_SHIFT = 0.05

/**
 * Layout shifts not caused by the person, each with what moved, from the moment the page starts:
 * the observer is set before any of the app's code runs and keeps what came before it (buffered).
 */
async function watchShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shifts: { value: number; moved: string }[] = []
    Object.assign(window, { __shifts: shifts })
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean; sources: { node?: Node; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[] })[]) {
        if (entry.hadRecentInput) continue
        const moved = entry.sources
          .map((s) => `${s.node instanceof Element ? `${s.node.tagName.toLowerCase()}.${[...s.node.classList].join('.')}` : (s.node?.nodeName ?? '?')} ${Math.round(s.previousRect.y)}→${Math.round(s.currentRect.y)}`)
          .join(', ')
        shifts.push({ value: entry.value, moved })
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
}

/** Opens the address, waits until its rows and pictures are in, and gives the sum of the shifts with what moved. */
async function shiftOf(page: Page, url: string, reload: boolean): Promise<string | null> {
  if (reload) await page.reload()
  else await page.goto(url)
  await expect(page.locator(`[data-page="${url.split('?')[0]}"]`)).toBeVisible()
  await expect(page.locator('#launch')).toHaveCount(0)
  await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined)
  // The last shifts reach the observer in the next frame.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
  const shifts = await page.evaluate(() => (window as unknown as { __shifts: { value: number; moved: string }[] }).__shifts.splice(0))
  const sum = shifts.reduce((total, s) => total + s.value, 0)
  return sum <= MOST_SHIFT ? null : `${sum.toFixed(3)}: ${shifts.map((s) => `${s.value.toFixed(3)} (${s.moved})`).join('; ')}`
}

/** Each screen opened cold (a new address load) and warm (loaded again, its code and replies cached). */
async function sweep(page: Page, paths: string[]): Promise<Record<string, string>> {
  const found: Record<string, string> = {}
  for (const path of paths) {
    for (const [round, reload] of [['cold', false], ['warm', true]] as const) {
      const over = await shiftOf(page, path, reload)
      if (over) found[`${path} ${round}`] = over
    }
  }
  return found
}

test.describe('no screen jumps while it loads', () => {
  test.beforeEach(async ({ page }) => watchShifts(page))

  test('signed out, every screen one reaches without an account', async ({ page }) => {
    test.setTimeout(120_000)
    expect(await sweep(page, SIGNED_OUT)).toEqual({})
  })

  test('signed in, every screen a listener reaches', async ({ page }) => {
    test.setTimeout(300_000)
    await signInByStorage(page, LISTENER_PHONE)
    expect(await sweep(page, LISTENER_SCREENS)).toEqual({})
  })
})
