/*
 * Uploads accompaniments through the song form and watches the requests to see where an upload
 * starts, breaks off and goes on. In the interruption tests a route handler plays the network: it
 * notes the offset of the pieces and drops requests while a flag says the connection is down, and
 * the test body clears that flag to bring it back. The last two tests cover files that are
 * refused, one by the checks after sending and one before anything is sent.
 */
import type { Page } from '@playwright/test'
import { statSync } from 'node:fs'
import { expect, signInByStorage, toast, test, workerInControl, MUSICIAN_PHONE } from '../fixtures.js'
import { largeM4a, mediumM4a, truncatedMp3 } from '../support/audio-files.js'
import { shot } from '../support/shots.js'

const topScreen = (page: Page) => page.locator('.page-layer:not(.covered)').last()

async function openSongForm(page: Page) {
  await page.goto('/pages/song-auth')
  const screen = topScreen(page)
  await screen.getByRole('button', { name: '我已同意' }).click()
  return screen
}

async function pickAudio(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer }) {
  // The wait is set up before the click and awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser')
  await topScreen(page).getByRole('button', { name: '点击上传伴奏' }).click()
  await (await chooser).setFiles(file)
}

test.describe('accompaniment uploads', () => {
  test.beforeEach(async ({ page }) => {
    await signInByStorage(page, MUSICIAN_PHONE)
  })

  test('a 45 MB upload cut at 60 % resumes where it stopped after the app restarts, then shows its checks, name, length and preview', async ({ page, context }) => {
    test.setTimeout(120_000)
    const file = largeM4a()
    const size = statSync(file).size
    expect(size).toBeGreaterThan(44 * 1024 * 1024)
    // Every piece's offset, and a connection that breaks once the upload passes 60 % and stays
    // down until the app is opened again.
    const offsets: number[] = []
    let cut = false
    let down = false
    await context.route('**/api/UploadTus/**', async (route) => {
      const request = route.request()
      // In the tus protocol PATCH carries the data. The other calls pass even while the connection
      // counts as down, so in this test only the pieces break.
      if (request.method() !== 'PATCH') return route.continue()
      const offset = Number(request.headers()['upload-offset'])
      // Pieces tried while the connection is down are dropped before being noted, so they do not
      // show up in the offsets.
      if (down) return route.abort('connectionreset')
      offsets.push(offset)
      // Breaks the first piece that starts at or beyond 60 %: with 45 MB, at 27 MB or later. Its
      // offset is noted although its data does not arrive. The cut flag stays set, so the second
      // run is not broken again.
      if (!cut && offset >= size * 0.6) {
        cut = down = true
        return route.abort('connectionreset')
      }
      return route.continue()
    })

    const screen = await openSongForm(page)
    await pickAudio(page, file)
    await expect(screen.getByRole('status')).toHaveText(/伴奏上传中\.\.\.\d+%/)
    await expect.poll(() => cut).toBe(true)
    const progress = Number(/(\d+)%/.exec((await screen.getByRole('status').textContent()) ?? '')![1])
    // The break falls at the start of a piece and not at exactly 60 %, so a band is accepted.
    expect(progress).toBeGreaterThanOrEqual(55)
    expect(progress).toBeLessThan(70)
    await shot(page, 'upload-progress')

    // The app is closed and opened again; the same file is picked.
    const before = offsets.length
    down = false
    const reopened = await openSongForm(page)
    await pickAudio(page, file)
    await expect(reopened.getByText('处理中…')).toBeVisible({ timeout: 60_000 })
    await shot(page, 'upload-processing')
    const after = offsets.slice(before)
    expect(after[0]).toBeGreaterThanOrEqual(size * 0.55)
    // An offset of 0 would mean that the upload had begun again from the start.
    expect(after).not.toContain(0)

    const done = reopened.locator('.audio-card.done')
    await expect(done).toContainText('long-take.m4a', { timeout: 60_000 })
    await expect(done).toContainText('时长 04:38')
    await done.getByRole('button', { name: '试听' }).click()
    await expect(done.getByRole('button', { name: '暂停试听' })).toBeVisible()
    // A position above zero shows that the preview really plays, not just that its button has
    // changed.
    await expect.poll(() => done.locator('audio').evaluate((a: HTMLAudioElement) => a.currentTime)).toBeGreaterThan(0)
    await shot(page, 'upload-done')
  })

  // With the service worker in control, as on a phone: the network goes away while the second piece is on its way.
  for (const how of ['the phone goes offline', 'every request fails while the phone calls itself online'] as const) {
    test(`a cut mid-upload is said at once when ${how}; the upload keeps its place, offers 取消 and goes on by itself`, async ({ page, context }) => {
      test.setTimeout(60_000)
      const screen = await openSongForm(page)
      await workerInControl(page)
      const offsets: number[] = []
      let cut = false
      let down = false
      // The empty function only gives the variable a value to begin with; the promise below runs
      // its callback at once and puts the real resolve in its place.
      let release: () => void = () => undefined
      const networkGone = new Promise<void>((resolve) => (release = resolve))
      await context.route('**/api/UploadTus/**', async (route) => {
        const request = route.request()
        // Checked ahead of the method, unlike in the test above, so while the network is gone all
        // upload calls fail and not only the pieces.
        if (down) return route.abort('internetdisconnected')
        if (request.method() !== 'PATCH') return route.continue()
        const offset = Number(request.headers()['upload-offset'])
        offsets.push(offset)
        // The first piece passes so that there is a place to keep; once the cut has happened,
        // later pieces pass as well.
        if (offset === 0 || cut) return route.continue()
        // The second piece is where the network goes away: offline, it simply never gets an answer.
        cut = down = true
        // Wakes the test body, which switches the context offline only now that the second piece
        // is under way.
        release()
        return how === 'the phone goes offline' ? undefined : route.abort('internetdisconnected')
      })
      const file = mediumM4a()
      await pickAudio(page, file)
      await networkGone
      if (how === 'the phone goes offline') await context.setOffline(true)
      const cutAt = Date.now()
      const slot = screen.locator('.audio-card.uploading')
      await expect(slot.getByRole('alert')).toHaveText('网络中断，恢复后继续上传', { timeout: 3000 })
      expect(Date.now() - cutAt).toBeLessThan(3000)
      // One piece has been taken at this point, which for this file comes to between 30 and 39 %.
      await expect(slot.getByRole('status')).toHaveText(/^已上传3\d%$/)
      await expect(slot.getByRole('button', { name: '取消' })).toBeVisible()
      await shot(page, how === 'the phone goes offline' ? 'upload-offline' : 'upload-network-failing')

      // The offsets do not grow while the connection is down, so this length separates the pieces
      // before the cut from those after it.
      const sentWhileDown = offsets.length
      down = false
      if (how === 'the phone goes offline') await context.setOffline(false)
      await expect(screen.getByText('处理中…')).toBeVisible({ timeout: 30_000 })
      // Only what was not yet taken went again: nothing from the start.
      expect(offsets.slice(sentWhileDown).length).toBeGreaterThan(0)
      expect(offsets.slice(sentWhileDown)).not.toContain(0)
      await expect(screen.locator('.audio-card.done')).toContainText('mid-take.m4a', { timeout: 30_000 })
    })
  }

  test('a file cut short is refused after the checks, saying why, and 重试 picks another', async ({ page }) => {
    const screen = await openSongForm(page)
    await pickAudio(page, truncatedMp3())
    const failed = screen.locator('.audio-card.failed')
    await expect(failed.getByRole('alert')).toHaveText('音频文件不完整，请重新上传')
    await shot(page, 'upload-refused')
    const chooser = page.waitForEvent('filechooser')
    await failed.getByRole('button', { name: '重试' }).click()
    // Awaiting the chooser proves that 重试 opens it. No file is picked, so the failed card stays
    // and its 取消 can be pressed.
    await chooser
    await failed.getByRole('button', { name: '取消' }).click()
    await expect(screen.getByRole('button', { name: '点击上传伴奏' })).toBeVisible()
  })

  test('an empty file is refused when picked, and nothing is sent', async ({ page, context }) => {
    let sent = 0
    // Without a slash before the stars, the pattern also covers the upload address itself, so a
    // request that merely creates an upload would be counted.
    await context.route('**/api/UploadTus**', (route) => {
      sent += 1
      return route.continue()
    })
    const screen = await openSongForm(page)
    await pickAudio(page, { name: 'empty.mp3', mimeType: 'audio/mpeg', buffer: Buffer.alloc(0) })
    await expect(toast(page, '文件为空')).toBeVisible()
    await expect(screen.getByRole('button', { name: '点击上传伴奏' })).toBeVisible()
    // Read last, after the message has shown and the button is back; a zero taken right after the
    // pick would say little.
    expect(sent).toBe(0)
  })
})
