/*
 * Buys and downloads tracks from the player and the search screen, then compares what the screen
 * says with the orders and downloads the service lists and the files kept in the browser's private
 * storage. Each test signs in as the listener, and the login key from that sign-in also authorises
 * the service calls made beside the page. A purchase changes the listener for the tests after it,
 * so charged tracks are checked against existing orders, and the tests take the first, second and
 * last of what remains.
 */
import { test, expect, toast, callApi, recordToasts, signInByStorage, LISTENER_PHONE } from '../fixtures.js'
import { downloadedFiles } from '../support/phone-files.js'
import type { Page } from '@playwright/test'

/**
 * The two `Isno` flags are numbers, compared with 0 and 1 and not used as booleans.
 */
interface Track {
  ID: number
  Title: string
  Price: number
  FileNameByAd: string
  IsnoDownload: number
  IsnoCharge: number
}

interface OrderRow {
  ApBeatTitle: string
  PayType: number
  PayState: number
}

/** Catalogue tracks of one kind that the listener has not bought yet; each test takes its own. */
async function tracksOf(page: Page, key: string, kind: 'free' | 'charged' | 'locked'): Promise<Track[]> {
  // Reads one page of 60; tracks beyond it are not considered.
  const reply = await callApi<{ List: Track[] }>(page, '/api/Home/GetApBeatList', { PageIndex: 1, PageSize: 60 })
  // A locked track needs only `IsnoDownload` 0, whatever its charge flag. The other kinds need
  // `IsnoDownload` 1 and then differ by `IsnoCharge`: 1 for charged, 0 for free.
  const wanted = reply.data.List.filter((t) =>
    kind === 'locked' ? t.IsnoDownload === 0 : t.IsnoDownload === 1 && t.IsnoCharge === (kind === 'charged' ? 1 : 0),
  )
  // Free and locked tracks skip the order check, which costs one service call per track.
  if (kind !== 'charged') return wanted
  const unbought: Track[] = []
  for (const track of wanted) {
    const check = await callApi<{ url?: string }>(page, '/api/User/GetOrderByApBeatID', { ApBeatID: track.ID }, key)
    // A `url` in the reply counts as already bought; such a track would download without showing
    // the popup.
    if (!check.data?.url) unbought.push(track)
  }
  return unbought
}

/** Opens the player on a track, the way a restart finds the last current track. */
async function openPlayerOn(page: Page, track: Track): Promise<void> {
  // An init script runs before the page's own scripts, so the app finds the track when it starts.
  // The track is passed as an argument because the function runs in the browser and cannot see
  // variables of the test.
  await page.addInitScript((t) => localStorage.setItem('currentMusic', JSON.stringify(t)), track)
  await page.goto('/pages/play')
  await expect(page.locator('.van-toast').first().or(page.getByText(track.Title).first())).toBeVisible()
}

/** Seconds of audio in a downloaded file, played from the phone with the network cut. */
function playableSeconds(page: Page, name: string): Promise<number> {
  return page.evaluate(async (fileName) => {
    const root = await navigator.storage.getDirectory()
    // The downloads folder has one subfolder per account. `UserID` is stored as JSON, and `String`
    // turns a numeric id into the text a directory name needs.
    const account = String(JSON.parse(localStorage.getItem('UserID') ?? '""'))
    const folder = await (await root.getDirectoryHandle('downloads')).getDirectoryHandle(account)
    const file = await (await folder.getFileHandle(fileName)).getFile()
    const audio = new Audio(URL.createObjectURL(file))
    return new Promise<number>((resolve) => {
      // Metadata is enough to learn the duration. An unplayable file answers -1, which fails the
      // caller's "greater than 1" check instead of leaving it waiting.
      audio.onloadedmetadata = () => resolve(audio.duration)
      audio.onerror = () => resolve(-1)
    })
  }, name)
}

/** The name a download of the track is saved under: its stream file's, bought or free. */
const savedName = (track: Track) => track.FileNameByAd.slice(track.FileNameByAd.lastIndexOf('/') + 1)
const payPopup = (page: Page) => page.locator('.play-buy')

test.describe('purchase and download', () => {
  // Set anew before each test by the sign-in below.
  let key: string

  test.beforeEach(async ({ page }) => {
    key = await signInByStorage(page, LISTENER_PHONE)
  })

  test('a charged track is bought with WeChat and its paid file lands on the phone and plays offline', async ({ page, context }) => {
    const [track] = await tracksOf(page, key, 'charged')
    await openPlayerOn(page, track)
    await page.getByRole('button', { name: '付费下载' }).click()

    await expect(payPopup(page)).toBeVisible()
    await expect(payPopup(page).getByText('购买伴奏')).toBeVisible()
    await expect(payPopup(page).locator('.track .title')).toHaveText(track.Title)
    // Two decimals are expected even for whole prices: 5 shows as ¥5.00.
    await expect(payPopup(page).locator('.total')).toHaveText(`¥${Number(track.Price).toFixed(2)}`)
    // The popup opens on type 0, so the `PayType` 1 found in the order later proves that the
    // WeChat choice reached the service.
    await expect(payPopup(page).locator('.chosen')).toHaveAttribute('data-pay-type', '0')
    await payPopup(page).getByRole('button', { name: '微信' }).click()
    await expect(payPopup(page).locator('.chosen')).toHaveAttribute('data-pay-type', '1')
    await payPopup(page).getByRole('button', { name: '立即付款' }).click()

    await expect(payPopup(page)).toBeHidden()
    await expect(toast(page, '下载完成')).toBeVisible()
    const orders = await callApi<{ List: OrderRow[] }>(page, '/api/User/GetUserOrderList', { PageIndex: 1, PageSize: 6, PayState: 1, searchval: '' }, key)
    // `find` gives undefined when the order is not among the first six paid ones, and the match
    // then fails.
    expect(orders.data.List.find((o) => o.ApBeatTitle === track.Title)).toMatchObject({ PayType: 1, PayState: 1 })
    const downloads = await callApi<{ List: { ApBeatID: number }[] }>(page, '/api/User/GetUserVisitApDownloadList', { PageIndex: 1, PageSize: 10 }, key)
    expect(downloads.data.List.map((row) => row.ApBeatID)).toContain(track.ID)

    const name = savedName(track)
    expect(await downloadedFiles(page)).toContain(name)
    // With the network cut, the duration can come only from the stored file. The connection
    // returns afterwards because the next tap downloads again.
    await context.setOffline(true)
    expect(await playableSeconds(page, name)).toBeGreaterThan(1)
    await context.setOffline(false)

    // Bought now: the icon says so, without its price badge, and the next tap downloads at once, without the popup.
    await expect(toast(page, '下载完成')).toBeHidden()
    const bought = page.getByRole('button', { name: '已购买' })
    await expect(bought).toContainText('已购买')
    await expect(bought.locator('img')).toHaveAttribute('src', '/static/images/play/download-bought.svg')
    await bought.click()
    // The earlier toast was seen to disappear, so this one belongs to the second download.
    await expect(toast(page, '下载完成')).toBeVisible()
    await expect(payPopup(page)).toBeHidden()
  })

  test('closing the purchase popup on its backdrop places no order', async ({ page }) => {
    // Leaves the first entry to the purchase test.
    const [, track] = await tracksOf(page, key, 'charged')
    await openPlayerOn(page, track)
    // The same query runs before and after, so the two counts differ only if an order was placed
    // between them.
    const before = await callApi<{ Count: number }>(page, '/api/User/GetUserOrderList', { PageIndex: 1, PageSize: 6, PayState: -1, searchval: '' }, key)
    await page.getByRole('button', { name: '付费下载' }).click()
    await expect(payPopup(page)).toBeVisible()
    // Clicks near the top of the backdrop; Playwright's default is the centre, which the popup may
    // cover.
    await page.locator('.van-overlay:visible').click({ position: { x: 195, y: 100 } })
    await expect(payPopup(page)).toBeHidden()
    const after = await callApi<{ Count: number }>(page, '/api/User/GetUserOrderList', { PageIndex: 1, PageSize: 6, PayState: -1, searchval: '' }, key)
    expect(after.data.Count).toBe(before.data.Count)
    // Playwright gives each test a new browser context, so the storage starts empty and any file
    // here would come from this test.
    expect(await downloadedFiles(page)).toEqual([])
  })

  test('a charged track chosen in the search results offers the purchase on the search screen itself', async ({ page }) => {
    const track = (await tracksOf(page, key, 'charged')).at(-1)!
    await page.goto('/pages/search')
    await page.getByRole('searchbox', { name: '请输入您要搜索的歌曲名称' }).click()
    await page.locator('input[type="search"]').fill(track.Title)
    await page.keyboard.press('Enter')
    // The whole title: search marks the matched part of each title apart.
    const wholeTitle = new RegExp(`^${track.Title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`)
    // The pattern is anchored at both ends and its special characters are escaped, so a longer
    // title that contains this one does not match, and a title with brackets or a plus sign is
    // still found.
    const row = page.locator('.results .rows .row').filter({ has: page.locator('.title').filter({ hasText: wholeTitle }) })
    await row.locator('.more').click()
    await page.locator('.bottom-sheet').getByText('下载').click()
    // Looked up inside `.search-page`, so a popup opened on another screen would not satisfy the
    // test.
    const popup = page.locator('.search-page .play-buy')
    await expect(popup).toBeVisible()
    await expect(popup.locator('.track .title')).toHaveText(track.Title)
    await page.locator('.van-overlay:visible').click({ position: { x: 195, y: 100 } })
    await expect(popup).toBeHidden()
    expect(await downloadedFiles(page)).toEqual([])
  })

  test('a free track downloads at once under its own file name', async ({ page }) => {
    // Recording starts before the player opens, ahead of the tap whose toasts it must catch.
    const toasts = await recordToasts(page)
    const [track] = await tracksOf(page, key, 'free')
    await openPlayerOn(page, track)
    // Without `exact`, 下载 would also match 付费下载 and 不支持下载.
    await page.getByRole('button', { name: '下载', exact: true }).click()
    await expect(toast(page, '下载完成')).toBeVisible()
    // A short download replaces its first toast at once; the log still has both, in order.
    expect((await toasts()).slice(-2)).toEqual(['开始下载...', '下载完成'])
    const name = savedName(track)
    expect(await downloadedFiles(page)).toEqual([name])
  })

  test('a track that may not be downloaded says so and stores nothing', async ({ page }) => {
    const [track] = await tracksOf(page, key, 'locked')
    await openPlayerOn(page, track)
    await page.getByRole('button', { name: '不支持下载' }).click()
    await expect(toast(page, '当前音乐不支持下载')).toBeVisible()
    expect(await downloadedFiles(page)).toEqual([])
  })
})
