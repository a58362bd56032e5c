import type { BrowserContext, Page } from '@playwright/test'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { test, expect, toast, signInByStorage, workerInControl, LISTENER_PHONE } from '../fixtures.js'
import { startService } from '../support/service.js'
import { downloadedFiles } from '../support/phone-files.js'
import { seconds } from '../support/player.js'

/**
 * The trailing slash stays in the path, so file names are appended to it directly.
 */
const SHOTS = new URL('../screenshots/', import.meta.url).pathname
const tab = (page: Page, name: string) => page.locator('.nav-bar-tab [role="tab"]').filter({ hasText: name })
const musicRow = (page: Page, title: string) => page.locator('.index-music .row').filter({ hasText: title })

/** Opens home with the worker in control, so what the app shows from now on is kept. */
async function openControlled(page: Page): Promise<void> {
  await page.goto('/pages/index')
  await workerInControl(page)
  await expect(tab(page, '推荐')).toBeVisible()
}

async function openMusicTab(page: Page): Promise<void> {
  // The panel slides in from the side, so its left edge reaches 0 only at rest. A tap during the
  // slide could land on the wrong thing.
  await tab(page, '音乐').click()
  // The pager has finished its turn.
  await expect.poll(() => page.locator('.index-music').evaluate((el) => el.getBoundingClientRect().left)).toBe(0)
}

/** The first track of the listener's service download list, saved to the phone from the music tab. */
async function downloadFirstRow(page: Page): Promise<string> {
  await openMusicTab(page)
  const first = page.locator('.index-music .row').first()
  await expect(first).toBeVisible()
  // Trimmed because the title becomes part of the button names: for a title 夜 the button is 下载夜.
  const title = (await first.locator('.title').textContent())?.trim() ?? ''
  await first.getByRole('button', { name: `下载${title}` }).click()
  // The tag marks the end of the saving. Callers go offline right after this, which would
  // otherwise cut the transfer short.
  await expect(musicRow(page, title).locator('.local-tag')).toHaveText('本机')
  return title
}

async function goOffline(context: BrowserContext): Promise<void> {
  // This applies to the whole context, so pages opened later are offline as well.
  await context.setOffline(true)
}

/** Fades and slides have ended, so a screenshot shows the screen as it stays. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)))
}

const NEXT_VERSION_MARK = 'meta[name="next-version"]'

/**
 * Turns a copy of the build into the next version: its page gains a mark, and the worker's list
 * of kept files names the page with a new revision, the way a new build would.
 */
function deployNextVersion(build: string): void {
  const page = join(build, 'index.html')
  const html = readFileSync(page, 'utf8')
  writeFileSync(page, html.replace('<head>', '<head><meta name="next-version" content="1">'))
  const worker = join(build, 'sw.js')
  const source = readFileSync(worker, 'utf8')
  const listed = /\{"revision":"[0-9a-f]+","url":"index\.html"\}/
  expect(source).toMatch(listed)
  writeFileSync(worker, source.replace(listed, '{"revision":"next-version","url":"index.html"}'))
  // The service prefers the compressed copies; without them it sends the changed files.
  for (const copy of ['index.html.br', 'index.html.gz', 'sw.js.br', 'sw.js.gz']) rmSync(join(build, copy), { force: true })
}

test.describe('offline', () => {
  // Uncaught errors of any page of the test, the cold start's too.
  let crashes: string[]

  test.beforeEach(async ({ page, context }) => {
    crashes = []
    context.on('weberror', (error) => crashes.push(String(error.error())))
    await signInByStorage(page, LISTENER_PHONE)
  })

  test.afterEach(() => {
    expect(crashes, 'uncaught page errors').toEqual([])
  })

  test('the app is installable: its manifest names it, starts standalone at home and brings icons of the sizes it says', async ({ page, context }) => {
    await page.goto('/pages/index')
    await expect(tab(page, '推荐')).toBeVisible()
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    // Test contexts are private windows, which never install; any other reason is the app's.
    expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito')).toEqual([])
    const { data, errors } = await cdp.send('Page.getAppManifest')
    expect(errors).toEqual([])
    const manifest = JSON.parse(data ?? '{}') as { icons: { src: string; sizes: string; purpose?: string }[] }
    expect(manifest).toMatchObject({ name: 'Vessaro伴奏盒', display: 'standalone', start_url: '/pages/index', theme_color: expect.stringMatching(/^#/) })
    expect(manifest.icons.map((icon) => `${icon.sizes}${icon.purpose === 'maskable' ? ' maskable' : ''}`)).toEqual(['192x192', '512x512', '512x512 maskable'])
    for (const icon of manifest.icons) {
      const png = await (await page.request.get(icon.src)).body()
      // A PNG's width and height follow its signature and header name.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.src).toBe(icon.sizes)
    }
  })

  test('a cold start without network opens home, lists the phone’s files and plays one', async ({ page, context }) => {
    // Counts the requests that the browser keep the app's files.
    await page.addInitScript(() => {
      const storage = navigator.storage
      const persist = storage.persist.bind(storage)
      const w = window as unknown as { __persistAsked: number }
      w.__persistAsked = 0
      storage.persist = () => {
        w.__persistAsked += 1
        return persist()
      }
    })
    await openControlled(page)
    expect(await page.evaluate(() => (window as unknown as { __persistAsked: number }).__persistAsked)).toBe(0)
    const title = await downloadFirstRow(page)
    await expect(page.locator('.index-music .space')).toContainText('本机已用')
    // After the first saved file the browser is asked to keep the files.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __persistAsked: number }).__persistAsked)).toBe(1)
    await goOffline(context)
    await page.close()

    const cold = await context.newPage()
    await cold.goto('/pages/index')
    // The last tab was "音乐": the app opens on it, with the phone's file and its title.
    await expect(tab(cold, '音乐')).toHaveClass(/cur/)
    const row = musicRow(cold, title)
    await expect(row.locator('.local-tag')).toHaveText('本机')
    await settled(cold)
    await cold.screenshot({ path: `${SHOTS}music-tab-offline.png` })
    await row.locator('.main').click()
    const bar = cold.locator('.mini-play-bar')
    await expect(bar).toBeVisible()
    // A tap on a row plays it.
    await expect(bar.getByRole('button', { name: '暂停', exact: true })).toBeVisible()
    await expect(bar.locator('.time')).not.toHaveText('00:00', { timeout: 15_000 })
    // The other tabs open too, from what was kept.
    await tab(cold, '推荐').click()
    await expect(cold.locator('.index-recommend')).toBeInViewport()
  })

  test('home seen once, on a first visit straight to it, opens whole without network', async ({ page, context }) => {
    // Home asks for its blocks before the new worker controls the page; it keeps them all the same.
    await openControlled(page)
    await expect(page.locator('.newest .item')).toHaveCount(8)
    await expect
      .poll(() => page.evaluate(async () => (await (await caches.open('api')).keys()).map((key) => new URL(key.url).pathname)))
      .toEqual(expect.arrayContaining(['/api/Home/GetRankingList', '/api/Home/RandomSinger', '/api/Home/GetApClassList', '/api/Home/GetApBeatList']))
    await goOffline(context)
    await page.close()

    const cold = await context.newPage()
    await cold.goto('/pages/index')
    await expect(cold.locator('.newest .item')).toHaveCount(8)
    await expect(cold.locator('.rank-list .line')).toHaveCount(5)
    await expect(cold.locator('.singer-recommend .cell').first()).toBeVisible()
    await expect(cold.locator('.solo-recommend .box:not(.placeholder-box) .item').first()).toBeVisible()
    await expect(cold.getByText('网络连接失败，请稍后重试')).toHaveCount(0)
    await settled(cold)
    await cold.screenshot({ path: `${SHOTS}home-offline.png` })
  })

  for (const [path, shot, kind] of [
    ['/pages/news-list', 'offline-notice', 'whose replies are kept once seen'],
    ['/pages/order', 'offline-notice-order', 'whose replies are never kept (orders)'],
  ] as const) {
    test(`a screen ${kind}, first opened offline, says "网络不可用" and comes by itself once the network is back`, async ({ page, context }) => {
      await openControlled(page)
      await goOffline(context)
      await page.evaluate(() => history.pushState(null, '', location.href))
      await page.goto(path)
      const notice = page.locator('.offline-notice')
      await expect(notice).toContainText('网络不可用')
      await expect(page.locator('#launch')).toHaveCount(0)
      await settled(page)
      await page.screenshot({ path: `${SHOTS}${shot}.png` })
      // Still offline, the screen starts afresh and says so again.
      await notice.getByRole('button', { name: '重新加载' }).click()
      await expect(notice).toHaveCount(1)
      await context.setOffline(false)
      await expect(notice).toHaveCount(0)
      await expect(page.locator(`[data-page="${path}"]`)).toBeVisible()
    })
  }

  test('a download shows its progress on the music tab and can be cancelled', async ({ page }) => {
    // The audio arrives half-way and then stalls, so the transfer can be seen and stopped.
    await page.addInitScript(() => {
      const realFetch = window.fetch.bind(window)
      window.fetch = async (input, init) => {
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
        if (!url.includes('/media/audio/')) return realFetch(input, init)
        const total = 200_000
        const body = new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(new Uint8Array(total / 2))
            init?.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')))
          },
        })
        return new Response(body, { status: 200, headers: { 'content-type': 'audio/mpeg', 'content-length': String(total) } })
      }
    })
    await page.goto('/pages/index')
    await openMusicTab(page)
    const first = page.locator('.index-music .row').first()
    const title = (await first.locator('.title').textContent())?.trim() ?? ''
    await first.getByRole('button', { name: `下载${title}` }).click()
    const transfer = page.locator('.index-music .transfer')
    await expect(transfer.locator('.percent')).toHaveText('50%')
    await expect(transfer.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '50')
    // The browser writes the transfer aside; listed again meanwhile, it is no file of the phone yet.
    expect(await downloadedFiles(page)).not.toEqual([])
    await tab(page, '推荐').click()
    await openMusicTab(page)
    await expect(musicRow(page, title)).toBeVisible()
    await expect(page.locator('.index-music .local-tag')).toHaveCount(0)
    await expect(page.locator('.index-music .space')).toHaveCount(0)
    await settled(page)
    await page.screenshot({ path: `${SHOTS}download-progress.png` })
    await transfer.getByRole('button', { name: '取消' }).click()
    await expect(transfer).toHaveCount(0)
    await expect(toast(page, '已取消下载')).toBeVisible()
    // Nothing half-written is left on the phone, not even an empty file.
    await expect.poll(() => downloadedFiles(page)).toEqual([])
    await expect(musicRow(page, title).locator('.local-tag')).toHaveCount(0)
    await expect(musicRow(page, title).getByRole('button', { name: `下载${title}` })).toBeVisible()
  })

  test('a removed download leaves the phone and its row offers the download again', async ({ page }) => {
    await openControlled(page)
    const title = await downloadFirstRow(page)
    await musicRow(page, title).getByRole('button', { name: `从手机删除${title}` }).click()
    await page.getByRole('button', { name: '删除', exact: true }).click()
    await expect(musicRow(page, title).getByRole('button', { name: `下载${title}` })).toBeVisible()
    await expect(musicRow(page, title).locator('.local-tag')).toHaveCount(0)
  })

  test('a new version offers "有新版本，点击更新" over the player, clear of its controls; applying it keeps the screens, the queue and the place', async ({ browser }) => {
    // A service of its own on a copy of the build, so the test can deploy a next version.
    const build = mkdtempSync(join(tmpdir(), 'vessaro-build-'))
    cpSync(fileURLToPath(new URL('../../app/dist/', import.meta.url)), build, { recursive: true })
    const service = await startService({ CLIENT_DIR: build })
    const context = await browser.newContext({ baseURL: service.baseURL, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    try {
      const page = await context.newPage()
      // Every position the audio reports while it plays, on each page load.
      await page.addInitScript(() => {
        const positions: number[] = []
        Object.assign(window, { __positions: positions })
        const play = HTMLMediaElement.prototype.play
        const watched = new WeakSet<HTMLMediaElement>()
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          if (!watched.has(this)) {
            watched.add(this)
            this.addEventListener('timeupdate', () => {
              if (!this.paused) positions.push(this.currentTime)
            })
          }
          return play.call(this)
        }
      })
      await signInByStorage(page, LISTENER_PHONE)
      await openControlled(page)
      // A later visit: the page starts under the installed version.
      await page.reload()
      await expect(tab(page, '推荐')).toBeVisible()
      await page.locator('.newest .item').nth(2).click()
      const player = page.locator('[data-page="/pages/play"]')
      const time = player.locator('.time').first()
      await expect(time).not.toHaveText(/00:0[01]/, { timeout: 15_000 })
      await player.getByRole('button', { name: '暂停', exact: true }).click()
      const title = await player.locator('.track-title').textContent()
      const position = await time.textContent()
      expect(seconds(position ?? '')).toBeGreaterThanOrEqual(2)

      deployNextVersion(build)
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
      const prompt = page.getByRole('button', { name: '有新版本，点击更新' })
      await expect(prompt).toBeVisible()
      // Installed but not yet in use: the page still runs the version it started with.
      await expect(page.locator(NEXT_VERSION_MARK)).toHaveCount(0)
      for (const size of [{ width: 390, height: 844 }, { width: 320, height: 568 }]) {
        await page.setViewportSize(size)
        await expect(page.locator('.update-prompt')).toBeVisible()
        // A control is covered when a tap at its centre would land on the prompt.
        const covered = await player.locator('button, [role="button"]').evaluateAll((controls) =>
          controls
            .filter((control) => {
              const r = control.getBoundingClientRect()
              if (r.width === 0) return false
              return Boolean(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('.update-prompt'))
            })
            .map((control) => control.getAttribute('aria-label') ?? control.textContent?.trim()),
        )
        await page.screenshot({ path: `${SHOTS}update-prompt-player-${size.width}.png` })
        expect(covered, `controls under the prompt at ${size.width} px`).toEqual([])
      }
      await page.setViewportSize({ width: 390, height: 844 })

      const reloaded = page.waitForEvent('load')
      await prompt.click()
      await reloaded
      await expect(page.locator(NEXT_VERSION_MARK)).toHaveCount(1)
      await expect(prompt).toHaveCount(0)
      // The same track goes on from where it stood, never from its start, with its queue; home still lies below.
      await expect(player.locator('.track-title')).toHaveText(title ?? '')
      const positions = () => page.evaluate(() => (window as unknown as { __positions: number[] }).__positions)
      await expect.poll(async () => (await positions()).length, { timeout: 15_000 }).toBeGreaterThan(0)
      expect(Math.min(...(await positions()))).toBeGreaterThanOrEqual(seconds(position ?? '') - 1)
      await player.getByRole('button', { name: '播放列表' }).click()
      await expect(page.locator('.play-list .count')).toHaveText('当前播放（8）')
      await page.locator('.play-list').getByRole('button', { name: '关闭' }).click()
      await expect(page.locator('.play-list')).toBeHidden()
      await player.getByRole('button', { name: '返回' }).click()
      await expect(tab(page, '推荐')).toBeVisible()
    } finally {
      await context.close()
      await service.stop()
      rmSync(build, { recursive: true, force: true })
    }
  })
})
