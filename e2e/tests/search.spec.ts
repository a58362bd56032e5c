/*
 * Drives the search screen as a signed-in listener: typed letters lead to a suggestion, a
 * suggestion to marked results, and a lyric line to its track. Sign-in runs before each test,
 * which then opens the search address itself. The expected titles and row counts rest on the data
 * the service holds, so a change there can fail these tests with the screen unchanged.
 */
import { test, expect, signInByStorage, LISTENER_PHONE } from '../fixtures.js'

test.describe('search as a singer types', () => {
  test.beforeEach(async ({ page }) => {
    await signInByStorage(page, LISTENER_PHONE)
  })

  test('typing "jys" offers 静夜思; tapping it shows the results with the match marked and records it', async ({ page }) => {
    await page.goto('/pages/search')
    await page.getByRole('searchbox', { name: '请输入您要搜索的歌曲名称' }).click()
    // The keys go in one at a time, so the screen sees the text grow as under a singer's fingers;
    // fill would set the value in one step.
    await page.locator('input[type="search"]').pressSequentially('jys')
    const offered = page.getByRole('list', { name: '搜索建议' }).getByRole('button')
    await expect(offered.first()).toHaveText('静夜思')
    await expect(offered.first().locator('mark')).toHaveText('静夜思')

    await offered.first().click()
    await expect(page.locator('input[type="search"]')).toHaveValue('静夜思')
    await expect(page.getByRole('list', { name: '搜索建议' })).toHaveCount(0)
    const rows = page.locator('.results .rows .row')
    await expect(rows.first().locator('.title')).toHaveText('静夜思')
    await expect(rows.first().locator('.title mark')).toHaveText('静夜思')
    await expect(rows).toHaveCount(4)
    // The titles are read once, without waiting, so the row count above has to settle first; over
    // an empty list this loop would pass without checking anything.
    for (const title of await rows.locator('.title').allTextContents()) expect(title).toContain('静夜思')

    await page.getByText('取消').click()
    await expect(page.locator('.history-chips .chip').first()).toHaveText('静夜思')
    await expect(page.getByText('热门搜索')).toHaveCount(0)
  })

  test('with no history "热门搜索" offers what is played most; a lyric line finds its track and shows the line', async ({ page }) => {
    await page.goto('/pages/search')
    await expect(page.getByText('历史搜索')).toBeVisible()
    const hot = page.locator('.hot .chip')
    await expect(hot).toHaveCount(10)
    // The first chip's text carries a leading 1 that the search box does not receive, so "1静夜思"
    // has to become "静夜思" before the two are compared.
    const first = (await hot.first().textContent())!.replace(/^1/, '')
    await hot.first().click()
    await expect(page.locator('input[type="search"]')).toHaveValue(first)
    // A hot entry is a searched word or a played title (other tests on this service search too):
    // either way the first result carries it.
    await expect(page.locator('.results .rows .row').first().locator('.title')).toContainText(first)

    await page.locator('input[type="search"]').fill('低头思故乡')
    await page.keyboard.press('Enter')
    const row = page.locator('.results .rows .row').first()
    await expect(row.locator('.lyric')).toHaveText('歌词：低头思故乡')
    await expect(row.locator('.lyric mark')).toHaveText('低头思故乡')
  })

  test('the results narrow to charged or free tracks and back', async ({ page }) => {
    // The keyword is 伴奏 in percent-encoding, so the results load from the address with nothing
    // typed.
    await page.goto('/pages/search?keyword=%E4%BC%B4%E5%A5%8F')
    const rows = page.locator('.results .rows .row')
    // A page of ten; a second one may follow as the list's end is within reach.
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(10)
    const price = page.locator('.van-dropdown-menu__item').first()
    const choose = async (text: string) => {
      await price.click()
      // The anchors make the whole option text match; a plain string would also match an option
      // that merely contains it.
      await page.locator('.van-dropdown-item__option').filter({ hasText: new RegExp(`^${text}$`) }).click()
    }
    // A charged row shows its price, or 已购买 where the listener has bought it.
    const charged = rows.locator('.price-mark, .bought-mark')
    await choose('付费')
    await expect(price).toHaveText('付费')
    await expect.poll(() => rows.locator('.price-mark').count()).toBeGreaterThan(0)
    // The row count is read once and the marks are then retried against that number, so the poll
    // above must first have seen the charged rows arrive.
    await expect(charged).toHaveCount(await rows.count())
    await choose('免费')
    await expect(price).toHaveText('免费')
    await expect(rows.first()).toBeVisible()
    // A count of zero also holds for an empty list; the visible first row above is what gives it
    // meaning.
    await expect(charged).toHaveCount(0)
    await choose('全部')
    await expect(price).toHaveText('价格')
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(10)
    await expect.poll(() => rows.locator('.price-mark').count()).toBeGreaterThan(0)
  })
})
