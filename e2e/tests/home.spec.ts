/*
 * Checks the home screen: its filled blocks, playback from a ranking row and from the carousel,
 * page turning by swipe and by tab, and signing out from the drawer. Each test signs in through
 * storage first and then calls openHome, which returns once a selected tab is visible. The
 * selected tab read through currentTab, and the index-tab entry in localStorage, show which page
 * the app considers open. swipe produces its touch events inside the page, so they reach the app's
 * own handlers without any native scrolling.
 */
import { test, expect, callApi, signInByStorage, LISTENER_PHONE } from '../fixtures.js'
import type { Page } from '@playwright/test'

const strip = (page: Page) => page.locator('.nav-bar-tab [role="tab"]')
const currentTab = (page: Page) => page.locator('.nav-bar-tab [role="tab"].cur')

/** A quick horizontal finger swipe of `dx` px starting on the element. */
async function swipe(page: Page, selector: string, dx: number): Promise<void> {
  await page.locator(selector).first().evaluate((el, dx) => {
    const box = el.getBoundingClientRect()
    // Uses the middle of a low element but at most 40 px from the top of a tall one: a height of
    // 60 gives 30, a height of 500 gives 40. The finger thus stays near the top of a page longer
    // than the screen.
    const y = box.top + Math.min(box.height / 2, 40)
    const x0 = box.left + box.width / 2
    const touch = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y })
    // On touchend the list of current touches is empty and the lifted finger appears only in
    // changedTouches, as with a real touch.
    const fire = (type: string, x: number, down: boolean) =>
      el.dispatchEvent(
        new TouchEvent(type, { touches: down ? [touch(x)] : [], changedTouches: [touch(x)], bubbles: true, cancelable: true }),
      )
    fire('touchstart', x0, true)
    // Eight equal steps without a pause: for -200 each moves 25 px to the left, and the last ends
    // where touchend fires.
    for (let i = 1; i <= 8; i += 1) fire('touchmove', x0 + (dx * i) / 8, true)
    fire('touchend', x0 + dx, false)
  }, dx)
}

async function openHome(page: Page): Promise<void> {
  await page.goto('/pages/index')
  await expect(currentTab(page)).toBeVisible()
}

test.describe('home screen', () => {
  test.beforeEach(async ({ page }) => {
    await signInByStorage(page, LISTENER_PHONE)
  })

  test('opens on "推荐" with every block filled', async ({ page }) => {
    await openHome(page)
    await expect(currentTab(page)).toHaveText('推荐')
    await expect(page.getByText('关于Tiluma')).toBeVisible()
    await expect(page.locator('.solo-recommend [role="tab"]').first()).toBeVisible()
    const categoryItems = page.locator('.solo-recommend .item')
    await expect(categoryItems.first()).toBeVisible()
    // The seeded first category has more than five rows: they stand on exactly two lines.
    expect(await categoryItems.count()).toBeGreaterThan(5)
    // Cells on one line share a rounded top edge, so the number of different tops is the number of
    // lines.
    const lines = () => categoryItems.evaluateAll((cells) => new Set(cells.map((cell) => Math.round(cell.getBoundingClientRect().top))).size)
    await expect.poll(lines).toBe(2)
    await expect(page.locator('.rank-list .line')).toHaveCount(5)
    await expect(page.locator('.rank-list .place')).toHaveText(['01', '02', '03', '04', '05'])
    await expect(page.locator('.singer-recommend .cell').first()).toBeVisible()
    await expect(page.locator('.recommend-songs .card').first()).toBeAttached()
    await expect(page.locator('.solo-rank-list .medal')).toHaveCount(3)
    await expect(page.locator('.newest .item')).toHaveCount(8)
    await expect(page.locator('.mini-play-bar')).toBeHidden()
    // Every cover that came into view has loaded.
    const broken = await page.locator('.index-recommend img').evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).filter((img) => img.complete && img.currentSrc && img.naturalWidth === 0).map((img) => img.src),
    )
    // Only pictures that finished loading without a width count as broken; those not yet loaded
    // are left out.
    expect(broken).toEqual([])
  })

  test('a ranking row opens the player with that track current and the block as queue', async ({ page }) => {
    await openHome(page)
    const second = page.locator('.rank-list .line').nth(1)
    // A row may show a shortened title. The trailing dots are removed, and the rest is compared as
    // the beginning of the full title.
    const title = (await second.locator('.title').textContent())?.replace(/\.\.\.$/, '') ?? ''
    await second.click()
    await expect(page).toHaveURL(/\/pages\/play$/)
    const current = await page.evaluate(() => JSON.parse(localStorage.getItem('currentMusic') ?? '{}') as { Title?: string })
    expect(current.Title?.startsWith(title)).toBe(true)
    await page.getByRole('button', { name: '播放列表' }).click()
    const panel = page.locator('.play-list')
    // Five is the number of rows in the ranking block, so the whole block became the queue and not
    // just the tapped track.
    await expect(panel.locator('.count')).toHaveText('当前播放（5）')
    await expect(panel.locator('.row').nth(1)).toHaveClass(/active/)
  })

  test('the carousel control plays in place and the mini bar counts the time', async ({ page }) => {
    await openHome(page)
    const control = page.locator('.recommend-songs .control')
    await control.scrollIntoViewIfNeeded()
    await control.click()
    await expect(page).toHaveURL(/\/pages\/index$/)
    await expect(control.locator('img')).toHaveAttribute('src', /swiper-pause/)
    const bar = page.locator('.mini-play-bar')
    await expect(bar).toBeVisible()
    // The time leaves 00:00 only after the audio has loaded and played for a while, hence the
    // longer limit.
    await expect(bar.locator('.time')).not.toHaveText('00:00', { timeout: 15_000 })
    await control.click()
    await expect(control.locator('img')).toHaveAttribute('src', /swiper-play/)
    // The tap was on the carousel, yet the mini bar must change too, since both show the same
    // playback.
    await expect(bar.locator('.toggle img')).toHaveAttribute('src', /mini-play-btn/)
  })

  test('a swipe turns the pages; a swipe along a strip inside a page does not', async ({ page }) => {
    await openHome(page)
    await swipe(page, '.solo-rank-list .scroller', -150)
    // A page that should not turn gives nothing to wait for, so a fixed pause allows a wrong turn
    // to show.
    await page.waitForTimeout(400)
    await expect(currentTab(page)).toHaveText('推荐')
    await swipe(page, '.base-menu', -200)
    await expect(currentTab(page)).toHaveText('我的')
    await expect.poll(() => page.evaluate(() => localStorage.getItem('index-tab'))).toBe('1')
    // Starts on the second page, because the menu used before belongs to the first, now out of
    // view. A positive distance moves back.
    await swipe(page, '.pager > .van-swipe__track > .van-swipe-item:nth-child(2)', 200)
    await expect(currentTab(page)).toHaveText('推荐')
  })

  test('"换一换" brings other singers', async ({ page }) => {
    await openHome(page)
    const names = page.locator('.singer-recommend .name')
    await expect(names.first()).toBeVisible()
    const before = await names.allTextContents()
    await page.getByRole('button', { name: '换一换' }).click()
    // The comparison covers the whole list in order and is repeated until the new names arrive.
    await expect.poll(() => names.allTextContents()).not.toEqual(before)
  })

  test('reopened, the app lands on the last tab', async ({ page }) => {
    await openHome(page)
    await strip(page).filter({ hasText: '音乐' }).click()
    await expect(currentTab(page)).toHaveText('音乐')
    await expect(page.locator('.index-music')).toBeInViewport()
    // Waits until the tab is stored; a reload before that would bring back the earlier one.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('index-tab'))).toBe('2')
    await page.reload()
    await expect(currentTab(page)).toHaveText('音乐')
    await expect(page.locator('.index-music')).toBeInViewport()
  })

  test('the drawer signs out on the phone and on the service', async ({ page }) => {
    await openHome(page)
    // Read before signing out, because the drawer removes it from storage. It is stored as JSON,
    // so it has to be parsed before use as a key.
    const key = await page.evaluate(() => JSON.parse(localStorage.getItem('LoginKey') ?? '""') as string)
    await page.getByLabel('菜单').click()
    await expect(page.locator('.drawer-head')).not.toContainText('您还没有登录哦~')
    await page.getByRole('button', { name: '退出登录' }).click()
    await expect(page).toHaveURL(/\/pages\/login$/)
    expect(await page.evaluate(() => [localStorage.getItem('LoginKey'), localStorage.getItem('UserID')])).toEqual([null, null])
    // Sends the old key once more: anything other than 100 would mean the session ended only on
    // the phone.
    const reply = await callApi(page, '/api/User/GetUserInfo', {}, key)
    expect(reply.code).toBe(100)
  })
})
