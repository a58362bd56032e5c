import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { test, expect, signInByStorage, LISTENER_PHONE, MUSICIAN_PHONE } from '../fixtures.js'
import { player, playFromHome, seconds } from '../support/player.js'
import { LISTENER_SCREENS, MUSICIAN_SCREENS, SIGNED_IN, SIGNED_OUT } from '../support/screens.js'

/** The serious and critical findings of axe on the whole document as it stands now. */
async function seriousFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 4).join(', ')}`)
}

/** Minimum tap target side, in CSS pixels. */
const TAP = 44

/**
 * Interactive elements on the open screen whose hit area is smaller than 44 × 44: the square
 * around the element's centre is probed with elementFromPoint, so a hit area widened by padding
 * or a pseudo-element counts, and a neighbour reaching into the square makes it too small. The
 * middle of each of its edges is probed too: a neighbouring control's widened area must not reach
 * over the element itself (a control drawn inside it, like a field's clear button, may).
 */
async function smallTapTargets(page: Page): Promise<string[]> {
  return page.evaluate((side) => {
    const layer = document.querySelector('.page-layer:not(.covered)')
    if (!layer) return ['no open screen']
    const selector = 'a[href], button, input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=slider], [role=switch], [role=checkbox], [role=radio], [role=link], [tabindex="0"]'
    const half = side / 2 - 1
    const small: string[] = []
    const at = (x: number, y: number) => document.elementFromPoint(Math.min(Math.max(x, 0), innerWidth - 1), Math.min(Math.max(y, 0), innerHeight - 1))
    const describe = (el: Element) => {
      const box = el.getBoundingClientRect()
      const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 12)
      return `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`
    }
    for (const el of layer.querySelectorAll<HTMLElement>(selector)) {
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      const cx = box.left + box.width / 2
      const cy = box.top + box.height / 2
      const own = (x: number, y: number) => {
        const hit = at(x, y)
        // A tap on an input's label reaches the input.
        return hit !== null && (el.contains(hit) || (hit.closest('label')?.contains(el) ?? false))
      }
      // Off screen or under something else: not tappable now.
      if (cy < 0 || cy > innerHeight || !own(cx, cy)) continue
      const probes = [[-half, -half], [0, -half], [half, -half], [-half, 0], [half, 0], [-half, half], [0, half], [half, half]]
      if (!probes.every(([dx, dy]) => own(cx + dx, cy + dy))) {
        small.push(describe(el))
        continue
      }
      const inside = (other: Element) => {
        const o = other.getBoundingClientRect()
        return o.left >= box.left && o.right <= box.right && o.top >= box.top && o.bottom <= box.bottom
      }
      // A scrolling area or a tab row holds controls rather than being one.
      if (el.matches('[role=tablist], [role=region]') || el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) continue
      const edges = [[box.left + 2, cy], [box.right - 2, cy], [cx, box.top + 2], [cx, box.bottom - 2]]
      const thief = edges
        .filter(([x, y]) => x >= 0 && x < innerWidth && y >= 0 && y < innerHeight)
        // The mini bar floats over the content: what scrolls under it is tapped once scrolled out.
        .map(([x, y]) => at(x, y)?.closest(selector))
        .filter((other) => !other?.closest('.mini-play-bar'))
        .find((other) => other && other !== el && !el.contains(other) && !other.contains(el) && !inside(other))
      if (thief) small.push(`${describe(el)} overlapped by ${describe(thief)}`)
    }
    return small
  }, TAP)
}

/** What has the keyboard focus: its name, its text, the screen it lies on and whether it is in a dialog. */
async function focusedElement(page: Page): Promise<{ name: string; text: string; inLayer: string | null; inDialog: boolean }> {
  return page.evaluate(() => {
    const el = document.activeElement
    return {
      name: (el?.getAttribute('aria-label') ?? el?.textContent ?? '').trim(),
      text: (el?.textContent ?? '').trim(),
      inLayer: el?.closest('.page-layer')?.getAttribute('data-page') ?? null,
      inDialog: Boolean(el?.closest('[role="dialog"]')),
    }
  })
}

/** Presses Tab until the focus is on an element of the open screen matching `selector` (and named `name`). */
async function tabTo(page: Page, selector: string, name?: string): Promise<void> {
  for (let presses = 0; presses < 150; presses += 1) {
    await page.keyboard.press('Tab')
    const reached = await page.evaluate(
      ([sel, wanted]) => {
        const el = document.activeElement
        if (!el?.matches(sel) || !el.closest('.page-layer:not(.covered)')) return false
        return wanted === null || (el.getAttribute('aria-label') ?? el.textContent ?? '').trim() === wanted
      },
      [selector, name ?? null] as const,
    )
    if (reached) return
  }
  throw new Error(`Tab never reached ${selector}${name ? ` named ${name}` : ''}`)
}

/** Opens a screen (its address may carry a query) and waits until it has settled. */
async function settle(page: Page, url: string): Promise<void> {
  await page.goto(url)
  await settled(page, url.split('?')[0])
}

async function settled(page: Page, path: string): Promise<void> {
  await expect(page.locator(`[data-page="${path}"]`)).toBeVisible()
  await expect(page.locator('#launch')).toHaveCount(0)
  // Rows and pictures have arrived; a screen still streaming media is checked as it stands.
  await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined)
}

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

/** Both checks at once, for a screen in a state a sweep cannot open by address. */
const bothChecks = async (page: Page): Promise<string[]> => [...(await seriousFindings(page)), ...(await smallTapTargets(page))]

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

  test('every screen a listener reaches has no serious axe finding and no tap target under 44 × 44', async ({ page }) => {
    test.setTimeout(240_000)
    await signInByStorage(page, LISTENER_PHONE)
    expect(await sweep(page, LISTENER_SCREENS, bothChecks)).toEqual({})
  })

  test('the date fields with a day chosen keep 44 × 44 for the field and for its clear button', async ({ page }) => {
    await signInByStorage(page, LISTENER_PHONE)
    await settle(page, '/pages/account')
    const screen = page.locator('[data-page="/pages/account"]')
    for (const field of [0, 1]) {
      const dateField = screen.locator('.date-picker').nth(field)
      await dateField.locator('.face').click()
      const picker = dateField.getByRole('dialog', { name: '选择日期' })
      await expect(picker).toBeVisible()
      // The wheel's rows slide under its toolbar: only the findings of axe count while it is open.
      expect(await seriousFindings(page)).toEqual([])
      await picker.getByRole('button', { name: '确认' }).click()
      await expect(picker).toBeHidden()
    }
    await expect(screen.getByRole('button', { name: '清除日期' })).toHaveCount(2)
    expect(await smallTapTargets(page)).toEqual([])
  })

  test("every screen a musician reaches has no serious axe finding and no tap target under 44 × 44", async ({ page }) => {
    test.setTimeout(180_000)
    await signInByStorage(page, MUSICIAN_PHONE)
    expect(await sweep(page, MUSICIAN_SCREENS, bothChecks)).toEqual({})
  })

  test('the player with a track, its panels, and home with the mini bar and each tab', async ({ page }) => {
    test.setTimeout(120_000)
    await signInByStorage(page, LISTENER_PHONE)
    await playFromHome(page)
    const screen = player(page)
    await settled(page, '/pages/play')
    const found: Record<string, string[]> = {}
    const check = async (state: string) => {
      const findings = await bothChecks(page)
      if (findings.length) found[state] = findings
    }
    await check('player')
    await screen.getByRole('button', { name: '播放列表' }).click()
    await expect(screen.locator('.list-popup')).toBeVisible()
    await check('playing list')
    await screen.locator('.list-popup').getByRole('button', { name: '关闭' }).click()
    await expect(screen.locator('.list-popup')).toBeHidden()
    await screen.getByRole('button', { name: '分享' }).click()
    await expect(screen.locator('.van-share-sheet')).toBeVisible()
    await check('share sheet')
    await page.keyboard.press('Escape')
    await expect(screen.locator('.van-share-sheet')).toBeHidden()
    await screen.getByRole('button', { name: '练唱' }).click()
    await expect(screen.locator('.practice-sheet')).toBeVisible()
    await check('practice sheet')
    // Back closes the sheet first, then the screen.
    await page.goBack()
    await expect(screen.locator('.practice-sheet')).toBeHidden()
    await page.goBack()
    await settled(page, '/pages/index')
    await expect(page.locator('.mini-play-bar')).toBeVisible()
    for (const tab of ['推荐', '我的', '音乐']) {
      await page.getByRole('tab', { name: tab }).click()
      await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined)
      await check(`home ${tab}`)
    }
    expect(found).toEqual({})
  })

  test('the player and the mini bar are worked by name and keys alone, as a screen reader does', async ({ page }) => {
    await signInByStorage(page, LISTENER_PHONE)
    const first = await playFromHome(page)
    const screen = player(page)
    const slider = screen.getByRole('slider', { name: '播放进度' })
    const times = screen.locator('.play-progress .time')
    await expect(times.last()).not.toHaveText('00:00', { timeout: 15_000 })
    const duration = seconds((await times.last().textContent()) ?? '')
    await expect(slider).toHaveAttribute('aria-valuemin', '0')
    await expect(slider).toHaveAttribute('aria-valuemax', String(duration))
    await expect(slider).toHaveAttribute('aria-valuetext', new RegExp(`^\\d\\d:\\d\\d / ${(await times.last().textContent()) ?? ''}$`))

    await screen.getByRole('button', { name: '暂停', exact: true }).press('Enter')
    await expect(screen.getByRole('button', { name: '播放', exact: true })).toBeVisible()
    const now = async () => Number(await slider.getAttribute('aria-valuenow'))
    const before = await now()
    await slider.focus()
    await page.keyboard.press('ArrowRight')
    await page.keyboard.press('ArrowRight')
    await expect.poll(now, { timeout: 5000 }).toBeGreaterThanOrEqual(before + 9)
    const ahead = await now()
    await page.keyboard.press('ArrowLeft')
    await expect.poll(now, { timeout: 5000 }).toBeLessThanOrEqual(ahead - 4)

    await screen.getByRole('button', { name: '下一首' }).press('Enter')
    await expect(screen.locator('.track-title')).not.toHaveText(first)
    await screen.getByRole('button', { name: '上一首' }).press(' ')
    await expect(screen.locator('.track-title')).toHaveText(first)

    // The mode button is named by the mode it shows, and its name follows the mode.
    const mode = screen.locator('.tools').getByRole('button', { name: /单曲循环|列表循环|随机播放/ })
    const modeName = await mode.getAttribute('aria-label')
    await mode.press('Enter')
    await expect(mode).not.toHaveAttribute('aria-label', modeName ?? '')

    await screen.getByRole('button', { name: '播放列表' }).press('Enter')
    const list = screen.getByRole('dialog', { name: '播放列表' })
    await expect(list).toBeVisible()
    await list.getByRole('button', { name: '关闭' }).press('Enter')
    await expect(list).toBeHidden()

    await page.goBack()
    await settled(page, '/pages/index')
    const bar = page.locator('.mini-play-bar')
    const toggle = bar.getByRole('button', { name: /^(播放|暂停)$/ })
    const state = await toggle.getAttribute('aria-label')
    await toggle.press('Enter')
    await expect(toggle).not.toHaveAttribute('aria-label', state ?? '')
    await bar.getByRole('button', { name: '打开播放器' }).press('Enter')
    // The player closed above may still be sliding out.
    await expect(player(page)).toHaveCount(1)
    await expect(player(page).locator('.track-title')).toHaveText(first)
  })

  test('home, rankings, search, the player and a list are worked by the keyboard alone', async ({ page }) => {
    test.setTimeout(120_000)
    await signInByStorage(page, LISTENER_PHONE)
    await settle(page, '/pages/index')
    const home = page.locator('[data-page="/pages/index"]')
    await expect(home.locator('.rank-list .line')).toHaveCount(5)

    // Home: Tab reaches a track of the ranking block; Enter starts it in the player.
    const track = (await home.locator('.rank-list .line .title').first().textContent())?.trim() ?? ''
    await tabTo(page, '.rank-list .line')
    await page.keyboard.press('Enter')
    await expect(player(page).locator('.track-title')).toHaveText(track)
    await expect.poll(() => focusedElement(page)).toMatchObject({ inLayer: '/pages/play' })

    // Player: the list sheet takes the focus, keeps it, closes on Escape and gives it back.
    await tabTo(page, 'button', '播放列表')
    await page.keyboard.press('Enter')
    const sheet = player(page).getByRole('dialog', { name: '播放列表' })
    await expect(sheet).toBeVisible()
    for (let i = 0; i < 15; i += 1) {
      await page.keyboard.press('Tab')
      expect((await focusedElement(page)).inDialog).toBe(true)
    }
    await page.keyboard.press('Escape')
    await expect(sheet).toBeHidden()
    await expect.poll(() => focusedElement(page)).toMatchObject({ name: '播放列表' })

    // A toast is heard: its text reaches the polite live region.
    await tabTo(page, '.follow-heart, [aria-label="收藏"], [aria-label="取消收藏"]')
    await page.keyboard.press('Enter')
    await expect(page.locator('.live-region[aria-live="polite"]')).toHaveText(/收藏/)

    // Back by the title bar's button: home again, the focus on the track that opened the player.
    await tabTo(page, '[aria-label="返回"]')
    await page.keyboard.press('Enter')
    await settled(page, '/pages/index')
    await expect.poll(() => focusedElement(page)).toMatchObject({ inLayer: '/pages/index', text: expect.stringContaining(track) })

    // Rankings: the focus goes to the new screen's title; a row's "更多" sheet closes on Escape.
    await tabTo(page, 'button', '排行榜')
    await page.keyboard.press('Enter')
    await settled(page, '/pages/rank')
    await expect.poll(() => focusedElement(page)).toMatchObject({ inLayer: '/pages/rank', text: '排行榜' })
    const rank = page.locator('[data-page="/pages/rank"]')
    await expect(rank.locator('.row .main').first()).toBeVisible()
    await tabTo(page, '.row .more')
    await page.keyboard.press('Enter')
    const rowSheet = rank.locator('.van-popup:visible')
    await expect(rowSheet).toHaveCount(1)
    await expect.poll(() => focusedElement(page)).toMatchObject({ inDialog: true })
    await page.keyboard.press('Escape')
    await expect(rowSheet).toHaveCount(0)
    await expect.poll(() => focusedElement(page)).toMatchObject({ name: '更多' })
    // A list row starts its track.
    await page.keyboard.press('Shift+Tab')
    const rowTitle = (await page.evaluate(() => document.activeElement?.querySelector('.title')?.textContent ?? ''))
      .trim()
    await page.keyboard.press('Enter')
    await expect(player(page).locator('.track-title')).toHaveText(rowTitle)
    await tabTo(page, '[aria-label="返回"]')
    await page.keyboard.press('Enter')
    await settled(page, '/pages/rank')
    await tabTo(page, '[aria-label="返回"]')
    await page.keyboard.press('Enter')
    await settled(page, '/pages/index')

    // Search: the field is a text box the keyboard reaches and types into; Enter searches.
    await tabTo(page, 'button', '搜索')
    await page.keyboard.press('Enter')
    await settled(page, '/pages/search')
    await tabTo(page, 'input[type="search"]')
    await page.keyboard.type('春')
    await page.keyboard.press('Enter')
    const search = page.locator('[data-page="/pages/search"]')
    await expect(search.locator('.row .main').first()).toBeVisible()
    await tabTo(page, '.row .main')
    const found = (await page.evaluate(() => document.activeElement?.querySelector('.title')?.textContent ?? '')).trim()
    await page.keyboard.press('Enter')
    await expect(player(page).locator('.track-title')).toHaveText(found)
  })

  test('the page can be zoomed', async ({ page }) => {
    await page.goto('/pages/login')
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
    expect(viewport).not.toMatch(/user-scalable=no|maximum-scale=1(\.0)?\b/)
  })
})
