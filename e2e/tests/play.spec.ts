/*
 * Browser tests of the player screen, from the running clock and lyrics to seeking, collecting,
 * play modes, the queue and sharing, and of how playback recovers or ends. A test signs in, starts
 * a track from the home page and then reads the player's own controls and texts. Outside the
 * page's markup, the tests also look at the clipboard, the current track in local storage and the
 * browser's media session. Audio takes time to load and run, so checks on time or play state
 * mostly wait or poll.
 */
import { test, expect, toast, signInByStorage, LISTENER_PHONE } from '../fixtures.js'
import { player, playFromHome, seconds } from '../support/player.js'
import { TRACK_AUDIO } from '../support/practice-audio.js'

test.describe('player screen', () => {
  test.beforeEach(async ({ page }) => {
    await signInByStorage(page, LISTENER_PHONE)
  })

  test('plays the tapped track with a running clock, turning disc and the lyric line of the time', async ({ page }) => {
    const title = await playFromHome(page)
    const screen = player(page)
    const times = screen.locator('.play-progress .time')
    // The clock leaves zero only when playback moves, so this also waits for the audio to load.
    await expect(times.first()).not.toHaveText('00:00', { timeout: 15_000 })
    await expect(times.last()).not.toHaveText('00:00')
    await expect(screen.locator('.disc')).toHaveClass(/turning/)
    await expect(screen.getByRole('button', { name: '暂停' })).toBeVisible()

    const current = screen.locator('.lyric-row.current')
    // Waits for a line with text first, so that the change looked for below is from one sung line
    // to another.
    await expect(current).not.toHaveText('')
    const first = await current.textContent()
    await expect(current).not.toHaveText(first ?? '', { timeout: 15_000 })

    await screen.getByRole('button', { name: '暂停' }).click()
    await expect(screen.locator('.disc')).not.toHaveClass(/turning/)
    // The last position report before the pause may still be on its way.
    await page.waitForTimeout(1500)
    const paused = await times.first().textContent()
    // Two seconds is longer than one step of a clock that shows whole seconds, so a clock still
    // running would have changed.
    await page.waitForTimeout(2000)
    await expect(times.first()).toHaveText(paused ?? '')

    // Home again: the mini bar shows the paused state and reopens the same track.
    await page.goBack()
    const bar = page.locator('.mini-play-bar')
    // Paused, the bar shows the icon for playing.
    await expect(bar.locator('.toggle img')).toHaveAttribute('src', /mini-play-btn/)
    await bar.click()
    await expect(player(page).locator('.track-title')).toHaveText(title)
  })

  test('a tap on the progress bar seeks there', async ({ page }) => {
    await playFromHome(page)
    const screen = player(page)
    const times = screen.locator('.play-progress .time')
    // The total reads 00:00 until the length is known. Read too early, it would give a duration of
    // 0, and the comparison below would pass without a seek.
    await expect(times.last()).not.toHaveText('00:00', { timeout: 15_000 })
    const duration = seconds((await times.last().textContent()) ?? '')
    const bar = screen.locator('.play-progress .bar')
    const box = await bar.boundingBox()
    if (!box) throw new Error('no progress bar')
    await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2)
    // The click lands at 75% and the check asks for 70%, which allows for rounding: in a 200
    // second track that is 150 against 140. There is no upper bound, because the track plays on.
    await expect
      .poll(async () => seconds((await times.first().textContent()) ?? ''), { timeout: 10_000 })
      .toBeGreaterThanOrEqual(Math.floor(duration * 0.7))
  })

  test('the heart collects and uncollects the track', async ({ page }) => {
    await playFromHome(page, 3)
    const screen = player(page)
    // Needs the exact label, since a substring match would also find the button for uncollecting,
    // whose label contains this one.
    const heart = screen.locator('.tools').getByLabel('收藏', { exact: true })
    await expect(heart).toBeVisible()
    await heart.click()
    await expect(toast(page, '收藏成功')).toBeVisible()
    await screen.locator('.tools').getByLabel('取消收藏').click()
    await expect(toast(page, '取消收藏成功')).toBeVisible()
    // Besides proving the change, this leaves the track uncollected as it was found, so the test
    // can run again on the same account.
    await expect(heart).toBeVisible()
  })

  test('steps and play modes', async ({ page }) => {
    const title = await playFromHome(page, 0)
    const screen = player(page)
    await screen.getByRole('button', { name: '上一首' }).click()
    await expect(toast(page, '已经是第一首了')).toBeVisible()
    await screen.getByRole('button', { name: '下一首' }).click()
    await expect(screen.locator('.track-title')).not.toHaveText(title)
    // The button is named after the mode in force and the toast names the next one. The order
    // checked is list loop, shuffle, single loop.
    await screen.getByRole('button', { name: '列表循环' }).click()
    await expect(toast(page, '随机播放')).toBeVisible()
    await screen.getByRole('button', { name: '随机播放' }).click()
    await expect(toast(page, '单曲循环')).toBeVisible()
    await expect(screen.getByRole('button', { name: '单曲循环' })).toBeVisible()
  })

  test('the playing list jumps to a track and removes one', async ({ page }) => {
    await playFromHome(page, 1)
    const screen = player(page)
    await screen.getByRole('button', { name: '播放列表' }).click()
    const panel = screen.locator('.play-list')
    await expect(panel.locator('.count')).toHaveText('当前播放（8）')
    const rows = panel.locator('.row')
    // Rows count from 0, so the active one is the second of eight.
    await expect(rows.nth(1)).toHaveClass(/active/)

    const fourth = (await rows.nth(3).locator('.title').textContent()) ?? ''
    await rows.nth(3).click()
    await expect(rows.nth(3)).toHaveClass(/active/)
    await expect(screen.locator('.track-title')).toHaveText(fourth)

    await rows.nth(0).getByLabel('移除').click()
    await expect(panel.locator('.count')).toHaveText('当前播放（7）')
    // Removing a row before the playing one moves it up: the track at index 3 is now at index 2,
    // and it must stay the active one.
    await expect(rows.nth(2)).toHaveClass(/active/)
    await panel.getByLabel('关闭').click()
    await expect(panel).toBeHidden()
  })

  test('switches to the lyrics alone and back', async ({ page }) => {
    await playFromHome(page)
    const screen = player(page)
    await screen.locator('.middle').click({ position: { x: 40, y: 40 } })
    // The disc is gone from the document and not merely hidden. A second tap on the same spot
    // brings it back.
    await expect(screen.locator('.disc')).toHaveCount(0)
    await expect(screen.locator('.lyric-row.current')).toBeVisible()
    await screen.locator('.middle').click({ position: { x: 40, y: 40 } })
    await expect(screen.locator('.disc')).toBeVisible()
  })

  test('the share sheet lists six targets and copies the link of the track', async ({ page, context, baseURL }) => {
    // The page reads the clipboard back below, which the browser refuses without this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await playFromHome(page)
    const screen = player(page)
    await screen.getByRole('button', { name: '分享' }).click()
    const sheet = screen.locator('.van-share-sheet')
    await expect(sheet.locator('.van-share-sheet__name')).toHaveText(['微信好友', '朋友圈', '微博', 'QQ', '复制', '更多'])
    await sheet.getByText('复制', { exact: true }).click()
    await expect(toast(page, '已复制到剪贴板')).toBeVisible()
    // The link is built here from the ID of the stored current track, so the test notices if the
    // sheet shares a different one.
    const id = await page.evaluate(() => (JSON.parse(localStorage.getItem('currentMusic') ?? '{}') as { ID?: number }).ID)
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${baseURL}/Accompaniment/Info/${id}`)
    await expect(sheet).toBeHidden()
  })
})

test.describe('playback mends', () => {
  test.beforeEach(async ({ page }) => {
    await signInByStorage(page, LISTENER_PHONE)
  })

  test('a track that fails says so and, in list mode, the queue moves on to the next one, which plays', async ({ page }) => {
    let failed = ''
    await page.context().route(TRACK_AUDIO, async (route) => {
      // The first track asked for fails; the rest play.
      failed ||= route.request().url()
      if (route.request().url() === failed) await route.fulfill({ status: 404, body: '' })
      else await route.continue()
    })
    const title = await playFromHome(page)
    const screen = player(page)
    // The failure has to be announced for the first track before the title moves on.
    await expect(toast(page, '播放失败')).toBeVisible()
    await expect(screen.locator('.track-title')).not.toHaveText(title, { timeout: 5000 })
    await expect(screen.getByRole('button', { name: '暂停' })).toBeVisible()
    // The media session tells whether the next track really got going, beyond the look of the
    // button. It is polled because that track must load first.
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState), { timeout: 10_000 }).toBe('playing')
  })

  test('the lock screen shows the play state, and nothing once the last track is removed', async ({ page }) => {
    await playFromHome(page)
    // Reads state and title in one step, so both belong to the same moment. A session without
    // metadata gives a null title.
    const session = () =>
      page.evaluate(() => ({ state: navigator.mediaSession.playbackState, title: navigator.mediaSession.metadata?.title ?? null }))
    await expect.poll(async () => (await session()).state, { timeout: 15_000 }).toBe('playing')
    const title = await player(page).locator('.track-title').textContent()
    expect((await session()).title).toBe(title)
    await player(page).getByRole('button', { name: '暂停' }).click()
    await expect.poll(async () => (await session()).state).toBe('paused')

    await player(page).getByRole('button', { name: '播放列表' }).click()
    const rows = player(page).locator('.play-list .row')
    // Waits for the expected count before each removal, from 8 down to 1, so that a click does not
    // land on a list still changing.
    for (let left = 8; left > 0; left -= 1) {
      await expect(rows).toHaveCount(left)
      await rows.first().getByLabel('移除').click()
    }
    await expect(page).toHaveURL(/\/pages\/index$/)
    // Read once and not polled: the session must already be cleared by the time the URL has
    // changed.
    expect(await session()).toEqual({ state: 'none', title: null })
    // An audio element that kept its source could go on loading or be resumed.
    expect(await page.evaluate(() => document.querySelectorAll('audio[src]').length)).toBe(0)
  })
})
