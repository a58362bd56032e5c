/*
 * Runs the musician's screens with one service call at a time made slow, refused or cut, and
 * checks what the screen says meanwhile and afterwards. The fault is put in place before the
 * action that sends the call and lifted before a good reply is expected. The two save tests hand
 * their operation and a check of the typed text to a shared walk, while the list tests are
 * generated from a table. The worker has to be in control before a fault goes in, so that the
 * calls pass through it.
 */
import type { Locator, Page } from '@playwright/test'
import { CAPTCHA_DEV_TEXT, callApi, expect, signInByStorage, test, toast, workerInControl, MUSICIAN_PHONE } from '../fixtures.js'
import { FAULT_MESSAGE, injectFault, type FaultKind } from '../support/faults.js'
import { shot } from '../support/shots.js'
import { publishTrack } from '../support/works.js'

// The musician's screens while their service calls are slow, refused or cut, with the service worker in control.
const topScreen = (page: Page) => page.locator('.page-layer:not(.covered)').last()
/**
 * Expected after a cut; a refused call is expected to show FAULT_MESSAGE instead.
 */
const CUT_MESSAGE = '网络连接失败，请稍后重试'
const TIMED = '[00:01.00]床前明月光\n[00:02.50]疑是地上霜'

/** What a failed save says, by the way it failed. */
const failureOf = (kind: Exclude<FaultKind, 'slow'>) => (kind === 'fail' ? FAULT_MESSAGE : CUT_MESSAGE)

/**
 * Filled by the hook below before each test, so read it only inside a test body: while the tests
 * are being declared it is still unset.
 */
let key: string
test.beforeEach(async ({ page }) => {
  key = await signInByStorage(page, MUSICIAN_PHONE)
})

/**
 * Sends a save with its operation slow, then refused, then cut: a slow save shows on its button until
 * the reply, a failed one says why and leaves what was typed on screen; only the last one goes through.
 */
async function walkSaveFaults(page: Page, operation: string, button: Locator, busyText: string, typed: () => Promise<void>, name: string) {
  // The failures come first because they leave the screen open for another try; the slow save
  // succeeds in the end and would finish the walk.
  for (const kind of ['fail', 'cut'] as const) {
    const fault = await injectFault(page, operation, kind)
    await button.click()
    await expect(toast(page, failureOf(kind))).toBeVisible()
    // Lifted as soon as its message has shown, so that the next kind of fault does not pile up on
    // this one.
    await fault.release()
    await shot(page, `${name}-${kind}`)
    await typed()
  }
  // The thirty seconds are an upper bound that leaves time to see the busy state; the release
  // below lets the save go on without waiting them out.
  const slow = await injectFault(page, operation, 'slow', { delayMs: 30_000 })
  await button.click()
  // Looked up by its busy text, since the button's name changes while it saves and the locator
  // passed in may no longer find it.
  await expect(page.getByRole('button', { name: busyText })).toBeVisible()
  await shot(page, `${name}-slow`)
  await slow.release()
}

test('歌词对时: a slow save shows it is saving, a failed one says why and keeps the stamped lines', async ({ page }) => {
  const id = await publishTrack(page, key, '慢回复的对时', { Lyric: '床前明月光\n疑是地上霜' })
  await page.goto(`/pages/lyric-timing?ID=${id}`)
  await workerInControl(page)
  const editor = topScreen(page)
  await editor.locator('textarea').fill(TIMED)
  await editor.getByRole('button', { name: '开始对时' }).click()
  const stamps = editor.locator('.line .stamp')
  const stamped = async () => {
    // The stamps show tenths where the stored text has hundredths: [00:02.50] appears as 00:02.5.
    await expect(stamps).toHaveText(['00:01.0', '00:02.5'])
    // The service is asked as well: after a failed save it must still hold the untimed lines,
    // while the screen keeps the stamps.
    expect((await callApi<{ Lyric: string }>(page, '/api/User/GetApBeatForEdit', { ID: id }, key)).data.Lyric).toBe('床前明月光\n疑是地上霜')
  }
  await walkSaveFaults(page, '/api/User/SetApBeatLyric', editor.getByRole('button', { name: '保存' }), '保存中…', stamped, 'lyric-timing-save')
  await expect(toast(page, '歌词已保存')).toBeVisible()
  expect((await callApi<{ Lyric: string }>(page, '/api/User/GetApBeatForEdit', { ID: id }, key)).data.Lyric).toBe('[00:01.00]床前明月光\n[00:02.50]疑是地上霜')
})

test('the song form: a slow save shows it is sending, a failed one says why and keeps what was typed', async ({ page }) => {
  const id = await publishTrack(page, key, '慢回复的作品')
  await page.goto(`/pages/song-auth?ID=${id}`)
  await workerInControl(page)
  const form = topScreen(page)
  await form.getByRole('button', { name: '我已同意' }).click()
  const title = form.getByPlaceholder('请输入您的伴奏标题')
  await expect(title).toHaveValue('慢回复的作品')
  await title.fill('慢回复的作品（新版）')
  await form.getByPlaceholder('请输入右侧验证码').fill(CAPTCHA_DEV_TEXT)
  // Opening and closing the agreement before saving means that the typed text has to survive this
  // detour too.
  await form.getByRole('button', { name: '《Vessaro音乐人协议》' }).click()
  await form.getByRole('button', { name: '关闭' }).last().click()
  const typed = async () => {
    // A failed save must not lead away from the form, so the address is checked along with the
    // fields.
    await expect(page).toHaveURL(/\/pages\/song-auth/)
    await expect(title).toHaveValue('慢回复的作品（新版）')
    await expect(form.getByPlaceholder('请输入右侧验证码')).toHaveValue(CAPTCHA_DEV_TEXT)
  }
  await walkSaveFaults(page, '/api/User/UpdateApBeat', form.getByRole('button', { name: '保存修改' }), '提交中…', typed, 'song-form-save')
  await expect(toast(page, '修改成功')).toBeVisible()
})

/**
 * Pairs a screen with the call that feeds it and with what counts as its content. The withdrawals
 * accept the empty notice or a first row, so the test holds whether or not the account has any
 * records.
 */
const LISTS = [
  { screen: '/pages/sales-stats', operation: '/api/User/GetSalesStats', content: (s: Locator) => s.locator('.total.income .figure') },
  { screen: '/pages/withdraw-records', operation: '/api/User/GetUserWithdrawList', content: (s: Locator) => s.getByText('还没有提现记录').or(s.locator('.row').first()) },
]
for (const { screen, operation, content } of LISTS) {
  // Two screens with three kinds of reply make six tests, each named after its pair.
  for (const kind of ['slow', 'fail', 'cut'] as const) {
    test(`${screen} with its reply ${kind}: a loading mark, or the reason and 重新加载, then the figures`, async ({ page }) => {
      // The service worker takes control on a first screen, so that it fetches for the one tried.
      await page.goto('/pages/musician')
      await workerInControl(page)
      const fault = await injectFault(page, operation, kind, { delayMs: 30_000 })
      await page.goto(screen)
      const shown = topScreen(page)
      if (kind === 'slow') {
        await expect(shown.getByRole('status', { name: '加载中' })).toBeVisible()
        // Nothing may stand in for the figures while they load, so a premature zero or an empty
        // notice would fail here.
        await expect(content(shown)).toHaveCount(0)
      } else {
        await expect(shown.getByRole('alert')).toContainText(failureOf(kind))
        await expect(content(shown)).toHaveCount(0)
      }
      // The last part of the address names the picture: /pages/sales-stats with a slow reply gives
      // sales-stats-slow.
      await shot(page, `${screen.split('/').pop()}-${kind}`)
      await fault.release()
      // A slow reply arrives by itself once released; after a refusal or a cut the screen has to
      // be told to ask again.
      if (kind !== 'slow') await shown.getByRole('button', { name: '重新加载' }).click()
      await expect(content(shown)).toBeVisible()
    })
  }
}

test('销售统计: while another period loads, the earlier figures are marked as waiting', async ({ page }) => {
  await page.goto('/pages/sales-stats')
  await workerInControl(page)
  const shown = topScreen(page)
  await expect(shown.locator('.total.income .figure')).toBeVisible()
  // Only a request for 30 days is held up, so other calls of this operation pass. The first
  // figures are already on screen by now, which is what lets them be marked as waiting.
  const slow = await injectFault(page, '/api/User/GetSalesStats', 'slow', { delayMs: 30_000, when: (body) => body.Days === 30 })
  await shown.getByRole('tab', { name: '近30天' }).click()
  await expect(shown.locator('.figures-area')).toHaveAttribute('aria-busy', 'true')
  await expect(shown.getByRole('status', { name: '加载中' })).toBeVisible()
  await shot(page, 'sales-stats-period-slow')
  await slow.release()
  await expect(shown.locator('.figures-area')).toHaveAttribute('aria-busy', 'false')
})
