/*
 * Drives the ranking, singer, search and accompaniment screens as a signed-in listener and checks
 * what they list, how they page and what they hand to the player. Playback is judged by the
 * currentMusic entry in localStorage: a test reads a row's title, starts it, then compares the
 * stored title. Paging is triggered through scrollToEnd, and the row count shows whether the next
 * page came. The introduction test changes the service's reply on its way to the page.
 */
import { test, expect, expectRefusedInlineCode, signInByStorage, LISTENER_PHONE } from '../fixtures.js'
import type { Page } from '@playwright/test'

/**
 * A missing entry reads as an empty object, so Title is undefined and the comparison fails plainly
 * instead of the parsing throwing.
 */
const currentMusic = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('currentMusic') ?? '{}') as { ID?: number | string; Title?: string })

/** Scrolls the element to its end, the way a finger would. */
const scrollToEnd = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((el) => {
    el.scrollTop = el.scrollHeight
    // Dispatched by hand so that listeners on the element run even if it already stood at its end
    // and the position did not change. The event does not bubble, so the selector must name the
    // scrolling element itself.
    el.dispatchEvent(new Event('scroll'))
  })

test.describe('discovery screens', () => {
  test.beforeEach(async ({ page }) => {
    await signInByStorage(page, LISTENER_PHONE)
  })

  test('rankings switch charts, page in more rows and play a row with the chart as queue', async ({ page }) => {
    await page.goto('/pages/rank')
    const rows = page.locator('.current .rows .row')
    await expect(rows).toHaveCount(10)
    await expect(page.locator('.rank-banner')).toHaveText('最新排行榜')
    await expect(rows.nth(0).locator('img.medal')).toBeVisible()
    // Index 3 is the fourth row, which carries a number where the first row has a medal picture.
    await expect(rows.nth(3).locator('.number')).toHaveText('4')

    await scrollToEnd(page, '.current.scroll-list')
    await expect(rows).toHaveCount(20)
    const titles = await rows.locator('.title').allTextContents()
    // Twenty distinct titles show that the second page brought new rows; the first page loaded
    // twice would leave only 10.
    expect(new Set(titles).size).toBe(20)

    await page.getByRole('tab', { name: '歌手排行榜' }).click()
    await expect(page.locator('.rank-banner')).toHaveText('歌手排行榜')
    // The chart's rows replace the tracks: singer rows only, numbered from the first medal again.
    // (Rows ending within reach of the area's end bring the next page by themselves.)
    await expect(rows.first().locator('img.medal')).toBeVisible()
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(10)
    // Both kinds of row can show a medal, so this is the check that waits until the track rows,
    // which have a .sub line, are gone.
    await expect(page.locator('.current .rows .row .sub')).toHaveCount(0)

    await page.getByRole('tab', { name: '热门排行榜' }).click()
    await expect(page.locator('.rank-banner')).toHaveText('热门排行榜')
    await expect(rows.first().locator('.sub')).toBeVisible()
    // Read before the click, because the click leaves this screen.
    const third = (await rows.nth(2).locator('.title').textContent())?.trim()
    await rows.nth(2).locator('.main').click()
    await expect(page).toHaveURL(/\/pages\/play$/)
    expect((await currentMusic(page)).Title).toBe(third)
  })

  test('a singer of the singer chart opens its detail with star sign and plays a track', async ({ page }) => {
    await page.goto('/pages/rank')
    await page.getByRole('tab', { name: '歌手排行榜' }).click()
    const first = page.locator('.current .rows .row').first()
    // Waits for the singer rows to replace the tracks; without it the click below could land on a
    // track and open the player.
    await expect(first.locator('.sub')).toHaveCount(0)
    await first.locator('.main').click()
    await expect(page).toHaveURL(/\/pages\/singer-detail\?id=\d+$/)
    // The star sign is two characters followed by 座, as in 狮子座.
    await expect(page.getByText(/生日：\d{4}-\d{2}-\d{2}（.{2}座）/)).toBeVisible()
    await expect(page.getByText(/^地区：/)).toBeVisible()
    const track = page.locator('.singer-detail .rows .row').first()
    await expect(track).toBeVisible()
    const title = (await track.locator('.title').textContent())?.trim()
    await track.click()
    await expect(page).toHaveURL(/\/pages\/play$/)
    expect((await currentMusic(page)).Title).toBe(title)
  })

  test('the singer grid opens filled: male singers under "A"', async ({ page }) => {
    await page.goto('/pages/singer-recommend')
    await expect(page.getByRole('tab', { name: 'A', exact: true })).toHaveAttribute('aria-selected', 'true')
    // count() answers at once without waiting, so it is polled until the cells have arrived.
    await expect.poll(() => page.locator('.singer-list .cell').count()).toBeGreaterThanOrEqual(3)
    await expect(page.getByText('还没有歌手哦~')).toBeHidden()
  })

  test('the singer grid combines its filters and "试听" plays in place', async ({ page }) => {
    await page.goto('/pages/singer-recommend')
    await page.getByRole('tab', { name: '女歌手' }).click()
    await page.getByRole('tab', { name: 'L', exact: true }).click()
    const cells = page.locator('.singer-list .cell')
    await expect(cells.first()).toBeVisible()
    await cells.first().click()
    await expect(page).toHaveURL(/\/pages\/singer-detail\?id=\d+$/)
    await page.locator('.singer-detail .rows .more').first().click()
    await page.locator('.sheet-bg').getByText('试听').click()
    // Auditioning must not lead to the play screen. With no navigation to wait for, the stored
    // title is polled below.
    await expect(page).toHaveURL(/\/pages\/singer-detail/)
    const auditioned = (await page.locator('.sheet-bg .title').textContent())?.trim()
    await expect.poll(async () => (await currentMusic(page)).Title).toBe(auditioned)
  })

  test('the singer introduction is rendered sanitised', async ({ page }) => {
    expectRefusedInlineCode(page)
    await page.route('**/api/Home/GetApSingerModel**', async (route) => {
      const reply = await (await route.fetch()).json()
      // Only the introduction is swapped; the rest of the real reply stays, so the screen renders
      // as it normally would.
      reply.data.Content = '<p>安全的简介</p><img src="x" onerror="window.__hacked=1"><script>window.__hacked=2</script>'
      await route.fulfill({ json: reply })
    })
    await page.goto('/pages/singer-detail?id=1')
    await expect(page.locator('.intro-text p')).toHaveText('安全的简介')
    await expect(page.locator('.intro-text [onerror]')).toHaveCount(0)
    await expect(page.locator('.intro-text script')).toHaveCount(0)
    // The value would be 1 if the image's error handler had run and 2 if the script had.
    expect(await page.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined()
  })

  test('a search records history, plays all results, and "取消" shows the new keyword first', async ({ page }) => {
    await page.addInitScript(() => {
      // An init script runs at every document load, so it seeds the history only when none is
      // stored and never overwrites what the search recorded.
      if (!localStorage.getItem('historySearchList')) localStorage.setItem('historySearchList', JSON.stringify(['春晓', '相思']))
    })
    await page.goto('/pages/search')
    await expect(page.locator('.chip')).toHaveText(['春晓', '相思'])
    await page.getByRole('searchbox', { name: '请输入您要搜索的歌曲名称' }).click()
    await page.locator('input[type="search"]').fill('静夜思')
    await page.keyboard.press('Enter')
    const rows = page.locator('.results .rows .row')
    await expect(rows.first()).toBeVisible()
    const firstTitle = (await rows.first().locator('.title').textContent())?.trim()

    await page.getByText('取消').click()
    await expect(page.locator('.chip')).toHaveText(['静夜思', '春晓', '相思'])

    await page.locator('.chip').first().click()
    await expect(page.locator('input[type="search"]')).toHaveValue('静夜思')
    await page.getByText('全部播放').click()
    await expect(page).toHaveURL(/\/pages\/play$/)
    expect((await currentMusic(page)).Title).toBe(firstTitle)
    // Searching 静夜思 again through its chip leaves three entries, with no duplicate added.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('historySearchList') ?? '[]'))).toEqual(['静夜思', '春晓', '相思'])
  })

  test('a search without results says so and offers no play-all bar', async ({ page }) => {
    await page.goto('/pages/search')
    await page.getByRole('searchbox', { name: '请输入您要搜索的歌曲名称' }).click()
    await page.locator('input[type="search"]').fill('没有这首歌zzz')
    await page.keyboard.press('Enter')
    await expect(page.getByText('搜索结果为空')).toBeVisible()
    // Checked after the empty message shows, since a count of zero would also hold before the
    // reply came.
    await expect(page.getByText('全部播放')).toHaveCount(0)
  })

  test('recommended accompaniments page in a three-column grid', async ({ page }) => {
    await page.goto('/pages/solo-recommend?pageType=2')
    const cells = page.locator('.solo-list .cell')
    await expect(cells).toHaveCount(50)
    await scrollToEnd(page, '.solo-page .scroll-list')
    // The first page brings 50 cells and the scroll adds the last 10, after which the end text
    // shows.
    await expect(cells).toHaveCount(60)
    await expect(page.getByText('没有更多数据了')).toBeVisible()
    // Cells 0 and 2 share a top edge and cell 3 starts lower, which means three columns. Rounding
    // keeps fractions of a pixel from upsetting the equality.
    const tops = await cells.evaluateAll((els) => els.slice(0, 4).map((el) => Math.round(el.getBoundingClientRect().top)))
    expect(tops[0]).toBe(tops[2])
    expect(tops[3]).toBeGreaterThan(tops[0])
  })
})
