/*
 * Puts the screens' loading calls through faults and checks what the user sees: a loading mark
 * while a call is slow, the reason and a retry button when it fails, and the content once the
 * fault is released. The `places` table generates the tests, one slow and three failing for each
 * row, so a new row brings four. The fault is set before the page opens and released before the
 * retry, because the order decides which call it hits. Two tests outside the table cover a home
 * page with all its calls cut and a failed second page of a list.
 */
import { test, expect, signInByStorage, LISTENER_PHONE } from '../fixtures.js'
import type { Page } from '@playwright/test'
import { FAULT_MESSAGE, injectFault, type FaultKind } from '../support/faults.js'

/** One place that loads something: where it is, which call feeds it, and what shows once it came. */
interface Place {
  name: string
  url: string
  operation: string
  /**
   * Narrows the fault by request body where several loads share one path. Without it, the fault is
   * set for the operation as a whole.
   */
  when?: (body: Record<string, unknown>) => boolean
  /** The part of the screen that waits, fails and recovers. */
  area: string
  /** What stands there once the call succeeded. */
  content: string
  /** The loading mark inside the area. */
  loading: string
  /** Where the failure shows, when not inside the area. */
  notice?: string
}

const HOME_BLOCK_LOADING = '.placeholder'
/** Home gathers its blocks' failures into one notice. */
const HOME_NOTICE = '.index-recommend > .load-error'

/**
 * Rows may share a url and still test different calls. `/pages/rank` appears twice: when its tab
 * list fails the rankings stay away too, so that row waits on the same content but looks for the
 * mark and the error in the wider `.rank-page`.
 */
const places: Place[] = [
  { name: 'rankings', url: '/pages/rank', operation: '/api/Home/GetRankingList', area: '.current', content: '.current .rows .row', loading: '.base-loading' },
  { name: 'rank-tabs', url: '/pages/rank', operation: '/api/Home/GetApClassList', area: '.rank-page', content: '.current .rows .row', loading: '.base-loading' },
  { name: 'singer-grid', url: '/pages/singer-recommend', operation: '/api/Home/GetApSingerList', area: '.singer-page', content: '.singer-list .cell', loading: '.base-loading' },
  { name: 'singer-head', url: '/pages/singer-detail?id=1', operation: '/api/Home/GetApSingerModel', area: '.singer-detail .hero', content: '.singer-detail .name', loading: '.head[aria-busy="true"]' },
  { name: 'singer-tracks', url: '/pages/singer-detail?id=1', operation: '/api/Home/GetApBeatList', area: '.singer-detail', content: '.singer-detail .rows .row', loading: '.base-loading' },
  { name: 'search', url: '/pages/search?keyword=%E7%89%88', operation: '/api/Home/GetApBeatList', area: '.search-page', content: '.search-page .rows .row', loading: '.base-loading' },
  { name: 'recommended', url: '/pages/solo-recommend?pageType=1', operation: '/api/Home/GetApBeatList', area: '.solo-page', content: '.solo-list .cell', loading: '.base-loading' },
  {
    name: 'home-category',
    url: '/pages/index',
    operation: '/api/Home/GetApClassList',
    area: '.solo-recommend',
    content: '.solo-recommend .track-tile',
    loading: HOME_BLOCK_LOADING,
    notice: HOME_NOTICE,
  },
  { name: 'home-ranking', url: '/pages/index', operation: '/api/Home/GetRankingList', area: '.rank-list', content: '.rank-list .line .title', loading: HOME_BLOCK_LOADING, notice: HOME_NOTICE },
  { name: 'home-singers', url: '/pages/index', operation: '/api/Home/RandomSinger', area: '.singer-recommend', content: '.singer-recommend .cell .name', loading: HOME_BLOCK_LOADING, notice: HOME_NOTICE },
  {
    name: 'home-songs',
    url: '/pages/index',
    operation: '/api/Home/GetApBeatList',
    // Home calls this operation for several blocks, so the body has to tell them apart. `{ OnTop:
    // '1' }` is hit, while `{ OnTop: '1', ApClassID: 3 }` is left alone, as is a body where OnTop
    // is the number 1.
    when: (body) => body.OnTop === '1' && body.ApClassID === undefined,
    area: '.recommend-songs',
    content: '.recommend-songs .card',
    loading: HOME_BLOCK_LOADING,
    notice: HOME_NOTICE,
  },
  {
    name: 'home-hot',
    url: '/pages/index',
    operation: '/api/Home/GetApBeatList',
    when: (body) => body.sortorder === 'PlayCount Desc',
    area: '.solo-rank-list',
    content: '.solo-rank-list .item .title',
    loading: HOME_BLOCK_LOADING,
    notice: HOME_NOTICE,
  },
  {
    name: 'home-newest',
    url: '/pages/index',
    operation: '/api/Home/GetApBeatList',
    // Compared exactly, letter case included: this block sends 'desc' where the hot list sends
    // 'Desc'.
    when: (body) => body.sortorder === 'Addtime desc',
    area: '.newest',
    content: '.newest .item .title',
    loading: HOME_BLOCK_LOADING,
    notice: HOME_NOTICE,
  },
]

/**
 * 'slow' is left out because such a call succeeds in the end and has no message. The Record type
 * makes the compiler ask for a text when another failing kind is added.
 */
const failureText: Record<Exclude<FaultKind, 'slow'>, string> = {
  fail: FAULT_MESSAGE,
  busy: '服务器繁忙，请稍后再试',
  cut: '网络连接失败，请稍后重试',
}

async function snap(page: Page, area: string, name: string): Promise<void> {
  // The screenshot covers the viewport and not the full page, so the area has to be scrolled into
  // view first.
  await page.locator(area).first().scrollIntoViewIfNeeded()
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
}

test.describe('every wait and every failure is visible and can be retried', () => {
  test.beforeEach(async ({ page }) => {
    await signInByStorage(page, LISTENER_PHONE)
  })

  for (const place of places) {
    test(`${place.name}: slow shows the loading mark, then the content`, async ({ page }) => {
      // The 20-second delay far outlasts the 3 seconds allowed for the mark to appear, so the
      // content can't win that race. `release` ends the wait early.
      const fault = await injectFault(page, place.operation, 'slow', { when: place.when, delayMs: 20_000 })
      await page.goto(place.url)
      const area = page.locator(place.area).first()
      await expect(area.locator(place.loading).first()).toBeVisible({ timeout: 3000 })
      // While the call is pending no content may stand there, neither old rows nor half-filled
      // ones.
      await expect(page.locator(place.content)).toHaveCount(0)
      await snap(page, place.area, `${place.name}-loading`)
      await fault.release()
      await expect(page.locator(place.content).first()).toBeVisible()
      await expect(area.locator(place.loading).first()).toBeHidden()
    })

    for (const kind of ['fail', 'busy', 'cut'] as const) {
      test(`${place.name}: ${kind} says why with 重新加载, and the retry recovers`, async ({ page }) => {
        // The first load starts during navigation, so a fault set after `goto` could miss it.
        const fault = await injectFault(page, place.operation, kind, { when: place.when })
        await page.goto(place.url)
        // Home blocks report through one shared notice outside their own area; other places show
        // the error inside it.
        const failure = place.notice ? page.locator(place.notice) : page.locator(place.area).first().locator('.load-error')
        await expect(failure).toContainText(failureText[kind])
        await expect(failure.getByRole('button', { name: '重新加载' })).toBeVisible()
        await expect(page.locator(place.content)).toHaveCount(0)
        await snap(page, place.area, `${place.name}-${kind}`)
        // Released before the tap, otherwise the retry would run into the same fault.
        await fault.release()
        await failure.getByRole('button', { name: '重新加载' }).click()
        await expect(page.locator(place.content).first()).toBeVisible()
        // Recovery has two halves: the content is back, and the error is gone instead of staying
        // beside it.
        await expect(place.notice ? page.locator(place.notice) : page.locator(place.area).first().locator('.load-error')).toHaveCount(0)
      })
    }
  }

  test('home with every call cut says so once, and its one 重新加载 brings every block', async ({ page }) => {
    // No body filter is given, so the cut on GetApBeatList covers the song, hot and newest blocks
    // together, and four paths are enough to fail all six blocks.
    const faults = await Promise.all(['/api/Home/GetApClassList', '/api/Home/GetRankingList', '/api/Home/RandomSinger', '/api/Home/GetApBeatList'].map((path) => injectFault(page, path, 'cut')))
    await page.goto('/pages/index')
    await page.locator('.newest').scrollIntoViewIfNeeded()
    const notice = page.locator(HOME_NOTICE)
    await expect(notice).toContainText('网络连接失败，请稍后重试')
    // This selector matches at any depth, while HOME_NOTICE matches a direct child. A block that
    // showed an error of its own next to the shared notice would raise the count to two.
    await expect(page.locator('.index-recommend .load-error')).toHaveCount(1)
    await expect(page.getByRole('button', { name: '重新加载' })).toHaveCount(1)
    // Brings the notice back to the top for the picture. If no scrolling ancestor is found, the
    // optional call does nothing and the test goes on.
    await page.locator('.index-recommend').evaluate((el) => el.closest('.scroll, [class*="scroll"]')?.scrollTo({ top: 0 }))
    await snap(page, HOME_NOTICE, 'home-all-cut')
    await Promise.all(faults.map((fault) => fault.release()))
    await notice.getByRole('button', { name: '重新加载' }).click()
    // One retry has to refill all six blocks. Being in the DOM is enough, because the lower ones
    // may lie outside the viewport.
    for (const content of ['.solo-recommend .track-tile', '.rank-list .line .title', '.singer-recommend .cell .name', '.recommend-songs .card', '.solo-rank-list .item .title', '.newest .item .title']) {
      await expect(page.locator(content).first()).toBeAttached()
    }
    await expect(page.locator('.index-recommend .load-error')).toHaveCount(0)
  })

  test('a later page that failed says why with "重新加载" at the end, and a tap brings it', async ({ page }) => {
    await page.goto('/pages/rank')
    const rows = page.locator('.current .rows .row')
    await expect(rows).toHaveCount(10)
    // Set after the first ten rows have arrived and limited to page 2, so the list starts normally
    // and fails on its next load. PageIndex is compared as a number.
    const fault = await injectFault(page, '/api/Home/GetRankingList', 'cut', { when: (body) => body.PageIndex === 2 })
    await page.locator('.current.scroll-list').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    const retry = page.locator('.current .end').getByRole('button', { name: '重新加载' })
    await expect(retry).toBeVisible()
    await expect(page.locator('.current .end .message')).toHaveText('网络连接失败，请稍后重试')
    // It shows where the end was reached, without scrolling on.
    await expect(retry).toBeInViewport({ ratio: 1 })
    await page.screenshot({ path: test.info().outputPath('rankings-later-page-failed.png') })
    // Scrolling on at the end asks nothing more by itself.
    await page.locator('.current.scroll-list').evaluate((el) => el.scrollBy({ top: -200 }))
    // Leaving the end by 200 pixels and coming back reaches it a second time, which is the moment
    // an automatic reload would start.
    await page.locator('.current.scroll-list').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await page.waitForTimeout(300)
    // After the 300 ms pause the count still has to be the single request from the first arrival;
    // an automatic retry would make it 2.
    expect(fault.hits).toBe(1)
    await fault.release()
    await retry.click()
    // Ten rows from the first page plus ten from the retried one. A page appended twice would give
    // 30.
    await expect(rows).toHaveCount(20)
  })
})
