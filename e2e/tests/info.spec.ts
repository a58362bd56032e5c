/*
 * Exercises the about, agreement, news, feedback and musician screens through the running app.
 * Screens are stacked, so lookups go through topScreen, which is resolved again at each use and
 * follows whichever layer is uncovered. Toasts that live for moments are recorded inside the page:
 * watchToasts must start before the action, and toastFrames collects the record afterwards, before
 * any full page load discards it. Some tests replace a service reply with a route to get hostile
 * or awkward content, and freshListener registers an account through the API where the account's
 * state matters.
 */
import type { Page } from '@playwright/test'
import { CAPTCHA_DEV_TEXT, DEMO_PASSWORD, toast, LISTENER_PHONE, MUSICIAN_PHONE, SMS_DEV_CODE, callApi, expect, expectRefusedInlineCode, signInByStorage, test } from '../fixtures.js'

/** The visible screen: the top layer of the page stack. */
const topScreen = (page: Page) => page.locator('.page-layer:not(.covered)').last()

/** Opens a screen on top of the current one through the app's own navigation, as an entry of another screen would. */
async function openOnTop(page: Page, path: string): Promise<void> {
  // A page.goto would load a new document and lose the stack, so the app's own navigateTo is
  // called. Vue leaves the app instance on the element it is mounted on, which is where it is
  // found here. The path is passed as an argument because the function runs in the browser and
  // cannot see the test's variables.
  await page.evaluate((target) => {
    type AppHost = HTMLElement & { __vue_app__: { config: { globalProperties: { navigateTo(path: string): void } } } }
    ;(document.querySelector('#app') as AppHost).__vue_app__.config.globalProperties.navigateTo(target)
  }, path)
  // The path becomes part of a regular expression, so pass plain paths such as /pages/feedback.
  await expect(page).toHaveURL(new RegExp(`${path}$`))
}

/** A toast of the text; the screen reader's live region repeats it, and is not what is looked for. */

interface ToastFrame {
  /**
   * Milliseconds from performance.now(), useful only as differences between frames of the same
   * document.
   */
  at: number
  path: string
  /** The toasts in the page, and whether each is on its way out. */
  toasts: { text: string; leaving: boolean }[]
}

/**
 * From now on, every frame: where the page stack stands and which toasts show. `backOn`: as soon
 * as a toast of that text shows, go back, in the same frame (no test step between them).
 */
async function watchToasts(page: Page, backOn?: string): Promise<void> {
  await page.evaluate((backOn) => {
    // Each call starts a fresh record and its own loop. An earlier loop goes on writing to its old
    // array, which toastFrames no longer reads.
    const frames: ToastFrame[] = []
    ;(window as unknown as { __toastFrames: ToastFrame[] }).__toastFrames = frames
    let wentBack = false
    const look = () => {
      // Toasts hidden with display: none do not count as showing. One that is fading out still
      // does, and is marked by the leave class of its transition.
      const toasts = [...document.querySelectorAll<HTMLElement>('.van-toast')]
        .filter((el) => el.style.display !== 'none')
        .map((el) => ({ text: el.textContent?.trim() ?? '', leaving: el.className.includes('leave') }))
      frames.push({ at: performance.now(), path: location.pathname, toasts })
      // The flag limits this to one step back; the toast stays for many frames, and each would
      // otherwise go back again.
      if (backOn && !wentBack && toasts.some((t) => t.text.includes(backOn))) {
        wentBack = true
        history.back()
      }
      requestAnimationFrame(look)
    }
    look()
  }, backOn)
}

const toastFrames = (page: Page) => page.evaluate(() => (window as unknown as { __toastFrames: ToastFrame[] }).__toastFrames)

/** A newly registered listener, so no other test's application can change its state. */
async function freshListener(page: Page): Promise<string> {
  // The prefix and the clock's last eight digits make eleven digits: a time of 1700000012345 ends
  // the number in 00012345.
  const phone = `137${String(Date.now()).slice(-8)}`
  expect((await callApi(page, '/api/Login/GetTelCode', { tel: phone, type: 0 })).code).toBe(0)
  const time = Date.now()
  // The picture is requested so that a captcha exists for this time value; the registration below
  // sends the same value with the answer.
  expect((await page.request.get(`/ValidationCode/NumberVerifyCode?w=84&h=41&time=${time}`)).ok()).toBe(true)
  const reply = await callApi(page, '/api/Login/Register', { tel: phone, telcode: SMS_DEV_CODE, password: DEMO_PASSWORD, code: CAPTCHA_DEV_TEXT, time })
  expect(reply.code, reply.message).toBe(0)
  return phone
}

test.describe('operator texts, signed out', () => {
  test('the about screen keeps tabs, pages and banner in step', async ({ page }) => {
    await page.goto('/pages/about')
    const screen = topScreen(page)
    const banner = screen.locator('.top-banner-text')
    await expect(banner).toHaveText('关于Tiluma')
    // innerText does not wait for content, so the text must have arrived before it is read for the
    // later comparison.
    await expect(screen.locator('.about-scroll').first()).not.toBeEmpty()
    const first = await screen.locator('.about-scroll').first().innerText()

    await screen.getByRole('tab', { name: '免责声明' }).click()
    await expect(banner).toHaveText('免责声明')
    await expect(screen.getByRole('tab', { name: '免责声明' })).toHaveAttribute('aria-selected', 'true')
    // The disclaimer's page is the one in view.
    const disclaimer = screen.locator('.about-scroll').nth(2)
    await expect(disclaimer).toBeInViewport()
    expect(await disclaimer.innerText()).not.toBe(first)
    await expect(page).toHaveURL(/\/pages\/about$/)
  })

  test('the agreement screen shows module 39 with its own title, and renders no script from its text', async ({ page }) => {
    expectRefusedInlineCode(page)
    // The expected title comes from the service, so the test holds whatever text the operator has
    // set.
    const title = (await callApi<{ Title: string }>(page, '/api/About/GetAboutByModuleID', { ModuleID: 39 })).data.Title
    await page.goto('/pages/agreement?id=39')
    const screen = topScreen(page)
    await expect(screen.locator('.van-nav-bar__title')).toHaveText(title)
    await expect(screen.locator('.agreement-heading')).toHaveText(`《${title}》`)
    await expect(screen.locator('.rich-text')).not.toBeEmpty()

    // A hostile operator text: the markup shows, its handlers and scripts do not run.
    await page.route('**/api/About/GetAboutByModuleID', (route) =>
      route.fulfill({
        json: {
          code: 0,
          message: '',
          data: { Title: '测试协议', Content: '<p>第一条</p><img src="/none.png" onerror="window.__hacked=1"><script>window.__hacked=2</script>' },
        },
      }),
    )
    // Opening the same address again loads the document anew, and this time the route supplies the
    // text.
    await page.goto('/pages/agreement?id=39')
    await expect(topScreen(page).locator('.rich-text p')).toHaveText('第一条')
    // The pattern matches any value, even an empty one, so the attribute has to be absent
    // altogether.
    await expect(topScreen(page).locator('.rich-text img')).not.toHaveAttribute('onerror', /.*/)
    expect(await page.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined()
  })
})

test('news: a row opens its item, which steps to the next item in place and back', async ({ page }) => {
  await signInByStorage(page, LISTENER_PHONE)
  await page.goto('/pages/news-list')
  const list = topScreen(page)
  const rows = list.locator('.news-row')
  await expect(rows.first()).toBeVisible()
  const firstTitle = await rows.nth(0).locator('.news-title').innerText()
  const secondTitle = await rows.nth(1).locator('.news-title').innerText()
  await rows.first().click()
  await expect(page).toHaveURL(/\/pages\/news-detail\?ID=\d+$/)

  const detail = topScreen(page)
  await expect(detail.locator('.news-title')).toHaveText(firstTitle)
  await expect(detail.locator('.news-meta')).toContainText('次')
  await expect(detail.getByText('已经是第一篇')).toBeVisible()
  // At the first item this entry leads nowhere, and tapping it must leave the same item on screen.
  await detail.getByText('已经是第一篇').click()
  await expect(detail.locator('.news-title')).toHaveText(firstTitle)

  await detail.getByRole('button', { name: secondTitle }).click()
  await expect(detail.locator('.news-title')).toHaveText(secondTitle)
  await detail.getByRole('button', { name: firstTitle }).click()
  await expect(detail.locator('.news-title')).toHaveText(firstTitle)

  // One step back reaches the list although two steps between items came before, so stepping in
  // place must add no history entries.
  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/news-list$/)
  await expect(topScreen(page).locator('.news-row')).not.toHaveCount(0)
})

test('feedback: checks, the captcha, success and the way back', async ({ page }) => {
  await signInByStorage(page, LISTENER_PHONE)
  // The about screen is opened first to give the form something to go back to.
  await page.goto('/pages/about')
  await openOnTop(page, '/pages/feedback')
  const screen = topScreen(page)
  await expect(screen.getByText('感谢您抽出宝贵时间对我们平台提出的意见，我们会第一时间与您取得联系！')).toBeVisible()
  await expect(screen.getByRole('img', { name: '验证码' })).toBeVisible()

  await screen.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '内容不能为空')).toBeVisible()
  // The first complaint must be gone before watching starts, or the watcher would go back on it
  // before the second submit.
  await expect(toast(page, '内容不能为空')).toBeHidden()

  // A complaint about this form does not stay over the screen that back leads to: it goes well
  // before its own 1500 ms are up.
  await watchToasts(page, '内容不能为空')
  await screen.getByRole('button', { name: '提交' }).click()
  await expect(page).toHaveURL(/\/pages\/about$/)
  // Waiting for the toast to go makes the record cover its whole life before it is read.
  await expect(toast(page, '内容不能为空')).toBeHidden()
  const complaint = (await toastFrames(page)).filter((frame) => frame.toasts.some((t) => t.text.includes('内容不能为空')))
  // Time between the first and last frame showing the complaint: left to its full 1500 ms it would
  // exceed the limit, so it passes only if going back cuts it short.
  expect(complaint.at(-1)!.at - complaint[0].at).toBeLessThan(1000)
  // Over the about screen the complaint may appear only while fading out.
  expect(complaint.filter((frame) => frame.path === '/pages/about' && frame.toasts.some((t) => !t.leaving))).toEqual([])
  await openOnTop(page, '/pages/feedback')

  await screen.getByPlaceholder('请对问题进行详细描述').fill('播放到一半没有声音了')
  await screen.getByPlaceholder('请输入您的联系电话').fill('12800000001')
  await screen.getByRole('button', { name: '提交' }).click()
  // The captcha field is still empty here, so the phone format is complained about ahead of it.
  await expect(toast(page, '手机号格式不正确')).toBeVisible()

  await screen.getByPlaceholder('请输入您的联系电话').fill(LISTENER_PHONE)
  await screen.getByPlaceholder('请输入右侧验证码').fill('zzzz')
  await screen.getByRole('button', { name: '提交' }).click()
  // The service's own rejection; the form keeps its values.
  await expect(toast(page, '验证码错误或已过期，请刷新验证码')).toBeVisible()
  await expect(screen.getByPlaceholder('请对问题进行详细描述')).toHaveValue('播放到一半没有声音了')

  // A new picture is fetched after the rejected answer, and the right text is then entered for
  // that one.
  await screen.getByRole('button', { name: '换一张验证码' }).click()
  await screen.getByPlaceholder('请输入右侧验证码').fill(CAPTCHA_DEV_TEXT)
  // No text to go back on is given this time: the form itself must leave after a success.
  await watchToasts(page)
  await screen.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '提交成功')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/about$/)
  // The success is said on the form, and still shows, whole, over the screen gone back to.
  await expect(toast(page, '提交成功')).toBeHidden()
  // Frames in which the toast is fading are dropped, so the last one kept shows it still whole.
  const success = (await toastFrames(page)).filter((frame) => frame.toasts.some((t) => t.text.includes('提交成功') && !t.leaving))
  expect(success[0].path).toBe('/pages/feedback')
  expect(success.at(-1)!.path).toBe('/pages/about')
})

test('musician screen: an accepted musician gets the acceptance popup once, then only the song authorisation button', async ({ page }) => {
  await signInByStorage(page, MUSICIAN_PHONE)
  await page.goto('/pages/musician')
  const screen = topScreen(page)
  const popup = screen.locator('.van-popup')
  await expect(popup.getByText('签约申请成功，请尽快进行歌曲授权')).toBeVisible()
  await popup.getByRole('button', { name: '关闭' }).click()
  await expect(popup).toBeHidden()
  // localStorage holds strings, so the flag is the text false. It outlives the reload below, which
  // is what keeps the popup from returning.
  expect(await page.evaluate(() => localStorage.getItem('showAuthModal'))).toBe('false')

  await page.reload()
  const again = topScreen(page)
  // Waiting for the button first means the screen has rendered before the popup is found missing.
  await expect(again.getByRole('button', { name: '歌曲授权' })).toBeVisible()
  await expect(again.getByText('签约申请成功，请尽快进行歌曲授权')).toBeHidden()
  await again.getByRole('button', { name: '歌曲授权' }).click()
  await expect(page).toHaveURL(/\/pages\/song-auth$/)
})

test('musician screen: a listener who never applied is sent to the join form', async ({ page }) => {
  // A new account has no application on record, whatever other tests did with the shared ones.
  await signInByStorage(page, await freshListener(page))
  await page.goto('/pages/musician')
  await topScreen(page).getByRole('button', { name: '立即入驻' }).click()
  await expect(page).toHaveURL(/\/pages\/join$/)
})

test('news detail: pictures written in capitals span the width after sanitising', async ({ page }) => {
  await signInByStorage(page, LISTENER_PHONE)
  const item = { ID: 5, Title: '图片新闻', Content: '<p>配图如下</p><IMG SRC="/static/images/news-top.svg" WIDTH="40">', FileName: '', AddTime: '2024-05-01 10:00:00', Hit: 7 }
  // The reply holds three places with the item in the middle. The null after it makes the screen
  // say 已经是最后一篇.
  await page.route(/\/api\/Home\/GetMessageDetail/, (route) => route.fulfill({ json: { code: 0, message: '', data: [null, item, null] } }))
  await page.goto('/pages/news-detail?ID=5')
  const screen = topScreen(page)
  await expect(screen.getByText('已经是最后一篇')).toBeVisible()
  const picture = screen.locator('.rich-text img')
  await expect(picture).toBeVisible()
  const [pictureWidth, textWidth] = await Promise.all([
    picture.evaluate((el) => el.getBoundingClientRect().width),
    screen.locator('.rich-text').evaluate((el) => el.getBoundingClientRect().width),
  ])
  // With 0 digits the widths may differ by less than half a pixel; a picture left at its own width
  // of 40 would fail on any wider text.
  expect(pictureWidth).toBeCloseTo(textWidth, 0)
})
