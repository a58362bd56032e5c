import type { Page } from '@playwright/test'
import { callApi, expect, signInByStorage, test, LISTENER_PHONE, MUSICIAN_PHONE } from '../fixtures.js'
import { player, playFromHome } from '../support/player.js'
import { shot } from '../support/shots.js'
import { publishTrack } from '../support/works.js'

const topScreen = (page: Page) => page.locator('.page-layer:not(.covered)').last()
const LINES = ['床前明月光', '疑是地上霜', '举头望明月']

/** Opens the musician's work in the player from the works list. */
async function playWork(page: Page, title: string) {
  await page.goto('/pages/collect?pageType=6')
  // The newest work heads the list once its fresh page is in (a kept copy may show first).
  const first = topScreen(page).locator('.rows li').first()
  await expect(first).toContainText(title)
  await first.locator('.main').click()
  await expect(page).toHaveURL(/\/pages\/play$/)
  return player(page)
}

test.describe('lyrics of a work', () => {
  let key: string
  test.beforeEach(async ({ page }) => {
    key = await signInByStorage(page, MUSICIAN_PHONE)
  })

  test('plain lyrics show line by line in the player, none of them highlighted', async ({ page }) => {
    await publishTrack(page, key, '无时间的歌词', { Lyric: LINES.join('\n') })
    const screen = await playWork(page, '无时间的歌词')
    const rows = screen.locator('.lyric-row').filter({ hasText: /\S/ })
    await expect(rows).toHaveText(LINES)
    await expect(screen.locator('.lyric-row.current')).toHaveCount(0)
    await shot(page, 'player-plain-lyrics')
  })

  test('lyrics timed in the editor are highlighted line by line in the player', async ({ page }) => {
    const id = await publishTrack(page, key, '待对时的歌', { Lyric: LINES.join('\n') })
    // From the work's edit form, as a musician gets there.
    await page.goto(`/pages/song-auth?ID=${id}`)
    await topScreen(page).getByRole('button', { name: '我已同意' }).click()
    await topScreen(page).getByRole('button', { name: '歌词对时' }).click()
    const editor = topScreen(page)
    await expect(page).toHaveURL(/\/pages\/lyric-timing/)
    await expect(editor.locator('textarea')).toHaveValue(LINES.join('\n'))
    await shot(page, 'lyric-timing-lines')
    await editor.getByRole('button', { name: '开始对时' }).click()
    const audio = editor.locator('audio')
    await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => a.readyState)).toBeGreaterThan(0)
    // The sound is played up to each line, and the line stamped as it is heard.
    for (const at of [0.5, 2, 3.5]) {
      await audio.evaluate((a: HTMLAudioElement, t: number) => (a.currentTime = t), at)
      await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => a.currentTime)).toBeCloseTo(at, 1)
      await editor.getByRole('button', { name: '打点' }).click()
    }
    await editor.getByRole('button', { name: '上一句' }).click()
    await audio.evaluate((a: HTMLAudioElement) => (a.currentTime = 3.2))
    await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => a.currentTime)).toBeCloseTo(3.2, 1)
    await editor.getByRole('button', { name: '打点' }).click()
    await editor.getByRole('button', { name: '第2句推后0.1秒' }).click()
    await shot(page, 'lyric-timing-stamped')
    // The preview runs at the tempo the player keeps for the track; stamping goes on at the track's own.
    await page.evaluate((track) => localStorage.setItem('practiceSettings', JSON.stringify([{ id: String(track), key: 0, tempo: 0.8 }])), id)
    const rate = () => audio.evaluate((a: HTMLAudioElement) => a.playbackRate)
    await editor.getByRole('button', { name: '预览' }).click()
    await expect(editor.locator('.lyric-row').filter({ hasText: '床前明月光' })).toBeVisible()
    await expect(editor.getByText('按播放器的速度 0.80× 预览')).toBeVisible()
    expect(await rate()).toBe(0.8)
    await shot(page, 'lyric-timing-preview')
    await editor.getByRole('button', { name: '继续调整' }).click()
    expect(await rate()).toBe(1)
    await editor.getByRole('button', { name: '预览' }).click()
    await editor.getByRole('button', { name: '保存' }).click()
    await expect(page.locator('.van-toast').filter({ hasText: '歌词已保存' })).toBeVisible()
    const saved = await callApi<{ Lyric: string }>(page, '/api/User/GetApBeatForEdit', { ID: id }, key)
    expect(saved.data.Lyric).toBe('[00:00.50]床前明月光\n[00:02.10]疑是地上霜\n[00:03.20]举头望明月')
    // Back on the form, its lyrics are the ones just timed, so sending the form keeps them.
    await page.goBack()
    await expect(topScreen(page).getByPlaceholder('请输入歌词')).toHaveValue(saved.data.Lyric)

    const screen = await playWork(page, '待对时的歌')
    const current = screen.locator('.lyric-row.current')
    await expect(current).toHaveText('疑是地上霜', { timeout: 15_000 })
    await expect(current).toHaveText('举头望明月', { timeout: 15_000 })
    await shot(page, 'player-timed-lyrics')
  })
})

test('the publisher hears the untagged file through a signed address, a listener who has not bought it the tagged preview', async ({ page, browser }) => {
  const key = await signInByStorage(page, MUSICIAN_PHONE)
  await publishTrack(page, key, '谁听原声')
  const heard = page.waitForRequest((r) => /\/download\/\d+\/\d+\/\d+\//.test(r.url()))
  await playWork(page, '谁听原声')
  await heard

  const listener = await browser.newPage({ baseURL: new URL(page.url()).origin })
  await signInByStorage(listener, LISTENER_PHONE)
  const preview = listener.waitForRequest((r) => r.url().includes('/media/previews/'))
  // The newest track on the home screen is the one just published.
  expect(await playFromHome(listener, 0)).toBe('谁听原声')
  await preview
  await listener.close()
})
