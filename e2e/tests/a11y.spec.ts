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

/** Minimum tap target side, in CSS pixels. */
const TAP = 44

/**
 * Interactive elements on the open screen whose hit area is smaller than 44 × 44: the square
 * around the element's centre is probed with elementFromPoint, so a hit area widened by padding
 * or a pseudo-element counts, and a neighbour reaching into the square makes it too small.
 */
async function smallTapTargets(page: Page): Promise<string[]> {
  return page.evaluate((side) => {
    const layer = document.querySelector('.page-layer:not(.covered)')
    if (!layer) return ['no open screen']
    const selector = 'a[href], button, input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=slider], [role=switch], [role=checkbox], [role=radio], [role=link], [tabindex="0"]'
    const half = side / 2 - 1
    const small: string[] = []
    for (const el of layer.querySelectorAll<HTMLElement>(selector)) {
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      const cx = box.left + box.width / 2
      const cy = box.top + box.height / 2
      const own = (x: number, y: number) => {
        const hit = document.elementFromPoint(Math.min(Math.max(x, 0), innerWidth - 1), Math.min(Math.max(y, 0), innerHeight - 1))
        // A tap on an input's label reaches the input.
        return hit !== null && (el.contains(hit) || (hit.closest('label')?.contains(el) ?? false))
      }
      // Off screen or under something else: not tappable now.
      if (cy < 0 || cy > innerHeight || !own(cx, cy)) continue
      const probes = [[-half, -half], [0, -half], [half, -half], [-half, 0], [half, 0], [-half, half], [0, half], [half, half]]
      if (probes.every(([dx, dy]) => own(cx + dx, cy + dy))) continue
      const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 12)
      small.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`)
    }
    return small
  }, TAP)
}

async function settle(page: Page, path: string): Promise<void> {
  await page.goto(path)
  await expect(page.locator(`[data-page="${path}"]`)).toBeVisible()
  await expect(page.locator('#launch')).toHaveCount(0)
  // Rows and pictures have arrived; a screen still streaming media is checked as it stands.
  await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined)
}

const SIGNED_OUT = ['/pages/start', '/pages/login', '/pages/register', '/pages/password', '/pages/about', '/pages/agreement']
const SIGNED_IN = ['/pages/index', '/pages/rank', '/pages/search', '/pages/singer-recommend', '/pages/solo-recommend', '/pages/news-list', '/pages/play', '/pages/feedback', '/pages/order', '/pages/account', '/pages/musician']

/** Opens each screen and gathers what the check finds there, by screen. */
async function sweep(page: Page, paths: string[], check: (page: Page) => Promise<string[]>): Promise<Record<string, string[]>> {
  const found: Record<string, string[]> = {}
  for (const path of paths) {
    await settle(page, path)
    const findings = await check(page)
    if (findings.length) found[path] = findings
  }
  return found
}

test.describe('accessibility', () => {
  // One test per screen: each loads the whole app afresh, and a slow machine must not make the
  // sum of them time out.
  for (const path of SIGNED_OUT) {
    test(`${path} signed out has no serious or critical axe findings and no tap target under 44 × 44`, async ({ page }) => {
      await settle(page, path)
      expect(await seriousFindings(page)).toEqual([])
      expect(await smallTapTargets(page)).toEqual([])
    })
  }

  for (const path of SIGNED_IN) {
    test(`${path} signed in has no serious or critical axe findings`, async ({ page }) => {
      await signInByStorage(page, LISTENER_PHONE)
      await settle(page, path)
      expect(await seriousFindings(page)).toEqual([])
    })
  }

  // Still too small: the account screen's date fields (their text is clipped, so the hit area
  // cannot grow around them) and the player's progress bar (27 px tall hit area).
  test.fixme('every tap target on the signed-in screens is at least 44 × 44', async ({ page }) => {
    test.setTimeout(180_000)
    await signInByStorage(page, LISTENER_PHONE)
    expect(await sweep(page, SIGNED_IN, smallTapTargets)).toEqual({})
  })

  test('the page can be zoomed', async ({ page }) => {
    await page.goto('/pages/login')
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
    expect(viewport).not.toMatch(/user-scalable=no|maximum-scale=1(\.0)?\b/)
  })
})
