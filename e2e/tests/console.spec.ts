/*
 * Works the operators' console at desktop size beside phone-sized pages of the app, and checks
 * that what one side does reaches the other. The service runs with manual review and manual
 * payment, so tracks and orders wait until an operator acts. Operators are created by command, and
 * most tests then go through the first sign-in, which replaces the printed one-time password
 * before the console opens. Phone pages live in browser contexts of their own, which keeps the
 * app's login apart from the operator's session. Users' steps are mostly made as direct service
 * calls, with the app opened where its display matters.
 */
import { readFileSync } from 'node:fs'
import { generate } from 'otplib'
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { CAPTCHA_DEV_TEXT, DEMO_PASSWORD, toast, LISTENER_PHONE, SMS_DEV_CODE, MUSICIAN_PHONE, callApi, expect, expectRefusedInlineCode, signInByStorage, testWithService } from '../fixtures.js'
import { review, type RunningService } from '../support/service.js'
import { shot } from '../support/shots.js'

// Tracks and payments wait for the operator, as they do on a real marketplace.
const test = testWithService({ PAYMENT_MODE: 'manual', REVIEW_MODE: 'manual' })
// Turns off the phone settings for the console page; `phoneApp` asks for them again in the
// contexts it opens.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

/**
 * Chosen by each operator at first sign-in, and typed again by the test that signs out and back
 * in.
 */
const NEW_PASSWORD = 'console-2027-pass'
const PICTURE = readFileSync(new URL('../../app/public/static/start.png', import.meta.url))

interface Track {
  ID: number
  Title: string
  State: number
  IsnoCharge: number
  IsnoDownload: number
  FileNameByAd: string
}

/** A new operator through the command; answers the one-time password it prints. */
async function addOperator(service: RunningService, name: string, role: string): Promise<string> {
  const out = await review(service, 'add-operator', name, '--role', role)
  // Takes the last printed line. The first `trim` matters: with the final newline left in, `split`
  // would end in an empty piece and `pop` would return that.
  return out.trim().split('\n').pop()!.trim()
}

/** Signs in at /admin with the one-time password and replaces it, as a new operator does. */
async function firstSignIn(page: Page, name: string, oneTime: string, shotName = ''): Promise<void> {
  await page.goto('/admin')
  await page.getByLabel('操作员名').fill(name)
  // Without `exact`, 密码 would match any longer label that contains it.
  await page.getByLabel('密码', { exact: true }).fill(oneTime)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('首次登录，请修改初始密码')).toBeVisible()
  // Taken while the change form is still empty, and only for callers that pass a name.
  if (shotName) await consoleShot(page, shotName)
  await page.getByLabel('当前密码').fill(oneTime)
  // 新密码 is also part of 确认新密码, hence `exact`.
  await page.getByLabel('新密码', { exact: true }).fill(NEW_PASSWORD)
  await page.getByLabel('确认新密码').fill(NEW_PASSWORD)
  await page.getByRole('button', { name: '修改密码' }).click()
  // The menu appearing is the sign that the new password was accepted; callers may use `menu` and
  // `openScreen` from here on.
  await expect(page.getByRole('navigation', { name: '运营后台' })).toBeVisible()
}

/** A screenshot of the console once no toast covers it. */
async function consoleShot(page: Page, name: string): Promise<void> {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await shot(page, name)
}

const menu = (page: Page) => page.getByRole('navigation', { name: '运营后台' })

async function openScreen(page: Page, title: string): Promise<void> {
  // The link and the screen's main heading carry the same title, so one argument serves both the
  // click and the check that the screen has opened.
  await menu(page).getByRole('link', { name: title }).click()
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible()
}

/** A phone-sized page of the app signed in as `phone`. */
async function phoneApp(browser: Browser, baseURL: string, phone: string): Promise<{ context: BrowserContext; app: Page; key: string }> {
  // A separate context has its own storage, so several people can be signed in at once. The caller
  // receives the context and closes it.
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const app = await context.newPage()
  const key = await signInByStorage(app, phone)
  return { context, app, key }
}

/** One file through the app's upload operation; answers its server path. */
async function upload(app: Page, key: string, kind: string, file: { name: string; mimeType: string; buffer: Buffer }): Promise<string> {
  // The login key travels in the query and is encoded, since a character such as `+` or `&` would
  // otherwise change its meaning. `kind` is `image` for a portrait and `idcard` for identity
  // pictures.
  const res = await app.request.post(`/api/UploadImage/UploadImg?key=${encodeURIComponent(key)}&kind=${kind}`, { multipart: { fileData: file } })
  const reply = (await res.json()) as { code: number; message: string; data: { Path: string } }
  expect(reply.code, reply.message).toBe(0)
  return reply.data.Path
}

/** The time of a fresh captcha picture, whose text the development setting fixes. */
async function captchaTime(app: Page): Promise<number> {
  // The same value must go out with the form as `time`, because the service checks the typed text
  // against the picture requested under it. Each form here asks for a new one.
  const time = Date.now()
  expect((await app.request.get(`/ValidationCode/NumberVerifyCode?w=84&h=41&time=${time}`)).ok()).toBe(true)
  return time
}

/**
 * One picture serves every upload; only the file name differs.
 */
const png = (name: string) => ({ name, mimeType: 'image/png', buffer: PICTURE })

/** The musician sends the rejected draft again through the edit form, with its lyrics redone. */
async function resubmit(app: Page, key: string, id: number): Promise<void> {
  // The full record is read first because the update sends all of it back, not just the changed
  // lyrics.
  const current = await callApi<Record<string, unknown>>(app, '/api/User/GetApBeatForEdit', { ID: id }, key)
  expect(current.code, current.message).toBe(0)
  // The properties after the spread win over those read from the service, so the new lyrics
  // replace the old ones while the other fields stay as they were.
  const reply = await callApi(
    app,
    '/api/User/UpdateApBeat',
    { ...current.data, ID: id, Lyric: '[00:01.00]重新录过的第一句\n[00:03.50]第二句', checkbox: true, code: CAPTCHA_DEV_TEXT, time: await captchaTime(app) },
    key,
  )
  expect(reply.code, reply.message).toBe(0)
}

test('an operator reviews a track, settles a payment, pays out a withdrawal and finds all of it in the audit log', async ({ page, browser, service }) => {
  // One test walks through review, payment, payout, statement and audit log, so it gets two
  // minutes.
  test.setTimeout(120_000)
  const oneTime = await addOperator(service, 'boss', '管理员')
  await firstSignIn(page, 'boss', oneTime, 'console-first-password')

  const musician = await phoneApp(browser, service.baseURL, MUSICIAN_PHONE)
  // Needed twice: to list the musician's drafts now and to open their statement near the end.
  const musicianId = (await callApi<{ UserID: number }>(musician.app, '/api/Login/GetIsNoLogin', {}, musician.key)).data.UserID
  const drafts = await callApi<{ List: Track[] }>(musician.app, '/api/User/GetApBeatList', { UserID: musicianId, State: 0, PageIndex: 1, PageSize: 20 }, musician.key)
  // The first pending draft is followed by its title through rejection, resubmission, approval and
  // revision.
  const pending = drafts.data.List.find((t) => t.State === 0)!

  // The review queue: the pending track, its preview and master both playable.
  await expect(page.getByRole('heading', { level: 1, name: '审核队列' })).toBeVisible()
  await page.locator('table.grid tr').filter({ hasText: pending.Title }).click()
  // Resolved on each use, so the same locator serves every track or revision opened later in the
  // test.
  const item = page.locator('article.item')
  await expect(item.getByRole('heading', { name: pending.Title })).toBeVisible()
  await expect(item.locator('audio[data-audio="preview"]')).toHaveAttribute('src', pending.FileNameByAd)
  const master = item.locator('audio[data-audio="master"]')
  await master.evaluate((audio: HTMLAudioElement) => audio.play())
  // A position that moves past 0 shows that the master file really plays; a correct `src` alone
  // would not.
  await expect.poll(() => master.evaluate((audio: HTMLAudioElement) => audio.currentTime)).toBeGreaterThan(0)
  await master.evaluate((audio: HTMLAudioElement) => audio.pause())
  await consoleShot(page, 'console-reviews')

  // The chosen reason and the remark are joined with a colon: 音质不佳 and 副歌部分有爆音 come back as one
  // text in the app and in the audit log.
  await item.getByRole('radio', { name: '音质不佳' }).click()
  await item.getByLabel('补充说明').fill('副歌部分有爆音')
  await item.getByRole('button', { name: '驳回' }).click()
  await expect(toast(page, '已驳回')).toBeVisible()

  // The musician reads the reason beside the draft in the app.
  const screen = musician.app.locator('.page-layer:not(.covered)')
  // The app is loaded after the rejection, so the draft list is read with the reason already
  // stored.
  await musician.app.goto('/pages/index')
  await musician.app.locator('.nav-bar-tab [role="tab"]', { hasText: '我的' }).click()
  await screen.locator('.van-cell', { hasText: '草稿箱' }).first().click()
  const draft = screen.locator('.rows .row').filter({ hasText: pending.Title })
  await expect(draft.locator('.review')).toHaveText('(审核未通过：音质不佳：副歌部分有爆音)')
  await musician.app.screenshot({ path: `${process.env.SHOTS_DIR ?? 'test-results'}/console-reason-in-app.png` })

  // The resubmission comes into the queue and is approved.
  await resubmit(musician.app, musician.key, pending.ID)
  // The console was open while the musician resubmitted; filtering again makes it read the queue
  // anew.
  await page.getByRole('button', { name: '筛选' }).click()
  const again = page.locator('table.grid tr').filter({ hasText: pending.Title })
  await expect(again).toHaveCount(1)
  await again.click()
  // Waiting for the redone line makes sure that the open item is the resubmission, not the
  // rejected version, before it is approved.
  await expect(item.getByText('重新录过的第一句')).toBeVisible()
  await item.getByRole('button', { name: '通过' }).click()
  await expect(toast(page, '已通过')).toBeVisible()
  // Looks the track up among the approved ones, so the approval is confirmed by the list as well
  // as by the toast.
  await page.getByRole('radio', { name: '已通过' }).click()
  await expect(page.locator('table.grid tr').filter({ hasText: pending.Title })).toHaveCount(1)

  // A change of the published track's lyrics waits as a revision beside the version on sale.
  const changed = await callApi(musician.app, '/api/User/SetApBeatLyric', { ID: pending.ID, Lyric: '[00:01.00]改过的第一句' }, musician.key)
  expect(changed.code, changed.message).toBe(0)
  await page.getByRole('tab', { name: '已发布伴奏的修改' }).click()
  await page.getByRole('radio', { name: '待审核' }).click()
  await page.locator('table.grid tr').filter({ hasText: pending.Title }).click()
  // Both texts must be present: the operator compares the version on sale with the proposed lyrics
  // before approving.
  await expect(item.getByText('当前发布的版本')).toBeVisible()
  await expect(item.getByText('改过的第一句')).toBeVisible()
  await consoleShot(page, 'console-revision')
  await item.getByRole('button', { name: '通过' }).click()
  await expect(toast(page, '已通过')).toBeVisible()

  // A manual payment settled: the buyer's order list shows it paid.
  const buyer = await phoneApp(browser, service.baseURL, LISTENER_PHONE)
  const catalogue = await callApi<{ List: Track[] }>(buyer.app, '/api/Home/GetApBeatList', { PageIndex: 1, PageSize: 60 })
  const orders = await callApi<{ List: { ApBeatID: number }[] }>(buyer.app, '/api/User/GetUserOrderList', { PageIndex: 1, PageSize: 100, PayState: -1, searchval: '' }, buyer.key)
  // The order list is read with `PayState` -1 and the charged track is chosen outside it, so the
  // new order cannot be confused with an earlier one for the same track.
  const ordered = new Set(orders.data.List.map((o) => o.ApBeatID))
  const charged = catalogue.data.List.find((t) => t.IsnoCharge === 1 && t.IsnoDownload === 1 && !ordered.has(t.ID))!
  // The order is placed before the payments screen opens, so that screen's first reading already
  // contains it.
  const placed = await callApi<{ OrderID: number }>(buyer.app, '/api/User/AddUserOrder', { ApBeatID: charged.ID, PayType: 1 }, buyer.key)
  expect(placed.code, placed.message).toBe(0)
  await openScreen(page, '待确认收款')
  // Found by order number, since other waiting orders may share the table.
  const row = page.locator('table.grid tr').filter({ hasText: `#${placed.data.OrderID}` })
  await consoleShot(page, 'console-payments')
  await row.getByRole('button', { name: '确认收款' }).click()
  // Searched inside the dialog because 确认 also matches the 确认收款 buttons in the table behind it.
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '已确认收款')).toBeVisible()
  // A settled order leaves the waiting list. The buyer's side is checked next, as the two are read
  // separately.
  await expect(row).toHaveCount(0)
  await buyer.app.goto('/pages/order')
  // Narrows down to the top screen, the tab now shown and the card with this order number, as
  // other layers and tabs may hold orders too.
  const card = buyer.app.locator('.page-layer:not(.covered)').last().locator('.tab-pager .current .order').filter({ hasText: `订单号：${placed.data.OrderID}` })
  await expect(card.getByText('已完成')).toBeVisible()

  // A withdrawal paid out with the bank's reference.
  const withdrawal = await callApi(musician.app, '/api/User/AddWithdraw', { name: '周晚风', bankNumber: '6222021234567890123', bankName: '中国工商银行', amount: '1.5' }, musician.key)
  expect(withdrawal.code, withdrawal.message).toBe(0)
  await openScreen(page, '提现打款')
  const payout = page.locator('table.grid tr').filter({ hasText: '周晚风' })
  // The reference belongs to this row's payout, so it is typed inside the row; it is also what
  // finds the payout again under the paid tab.
  await payout.getByLabel('打款流水号').fill('ICBC-20270103-001')
  await consoleShot(page, 'console-payouts')
  await payout.getByRole('button', { name: '已打款' }).click()
  await expect(toast(page, '已打款')).toBeVisible()
  // The button and the tab share the text 已打款; the role tells them apart.
  await page.getByRole('tab', { name: '已打款' }).click()
  await expect(page.locator('table.grid tr').filter({ hasText: 'ICBC-20270103-001' })).toHaveCount(1)

  // The musician's statement from the ledger.
  await openScreen(page, '对账单')
  // `fill` takes text, so the numeric id is converted.
  await page.getByLabel('音乐人用户编号').fill(String(musicianId))
  await page.getByRole('button', { name: '查看对账单' }).click()
  await expect(page.getByText('与余额一致')).toBeVisible()
  await consoleShot(page, 'console-statement')

  // Everything above, in the audit log, with who and from where.
  await openScreen(page, '审计日志')
  const log = page.locator('table.grid tbody')
  // Each action must appear in a row that also names the operator. `first` allows for an action
  // recorded more than once.
  for (const action of ['登录', '修改密码', '驳回伴奏', '通过伴奏', '通过伴奏修改', '确认收款', '提现打款']) {
    await expect(log.locator('tr').filter({ hasText: 'boss' }).filter({ hasText: action }).first()).toBeVisible()
  }
  await expect(log.locator('tr').filter({ hasText: '驳回伴奏' }).first()).toContainText('音质不佳：副歌部分有爆音')
  await consoleShot(page, 'console-audit')
  // With `exact`, a longer label that merely contains 操作 is not taken for this one.
  await page.getByLabel('操作', { exact: true }).selectOption('确认收款')
  await page.getByRole('button', { name: '筛选' }).click()
  // This test settled one payment, so the filter must leave a single row. That row names the order
  // and the address the request came from.
  await expect(log.locator('tr')).toHaveCount(1)
  await expect(log.locator('tr')).toContainText(`订单 ${placed.data.OrderID}`)
  await expect(log.locator('tr')).toContainText('127.0.0.1')

  // `phoneApp` leaves its contexts open, so they are closed here.
  await musician.context.close()
  await buyer.context.close()
})

/** A new user who applies to join, identity-card pictures and all; answers their nickname and login key. */
async function applicant(page: Page): Promise<{ nickname: string; key: string }> {
  // The last eight digits of the clock complete an 11-digit number: at 1767225600123 ms it is
  // 13625600123.
  const phone = `136${String(Date.now()).slice(-8)}`
  expect((await callApi(page, '/api/Login/GetTelCode', { tel: phone, type: 0 })).code).toBe(0)
  const registered = await callApi(page, '/api/Login/Register', { tel: phone, telcode: SMS_DEV_CODE, password: DEMO_PASSWORD, code: CAPTCHA_DEV_TEXT, time: await captchaTime(page) })
  expect(registered.code, registered.message).toBe(0)
  // The key comes from an ordinary password sign-in; the registration reply is used only to
  // confirm success.
  const key = (await callApi<{ LoginKey: string }>(page, '/api/Login/SignInByPass', { tel: phone, password: DEMO_PASSWORD })).data.LoginKey
  const nickname = '晚风乐队'
  // Arguments are evaluated from top to bottom: the three pictures are uploaded first and the
  // captcha is requested last, just before the form is sent.
  const reply = await callApi(
    page,
    '/api/User/UserCheckIn',
    {
      Nickname: nickname,
      HeadImg: await upload(page, key, 'image', png('head.png')),
      ApType: '组合',
      Name: '李晚风',
      Address: '杭州市西湖区',
      Email: 'wanfeng@example.com',
      Content: '一支写城市夜晚的乐队',
      IDCard: '330106199001011234',
      IDCardPhotozm: await upload(page, key, 'idcard', png('front.png')),
      IDCardPhotobm: await upload(page, key, 'idcard', png('back.png')),
      checkbox: true,
      code: CAPTCHA_DEV_TEXT,
      time: await captchaTime(page),
    },
    key,
  )
  expect(reply.code, reply.message).toBe(0)
  return { nickname, key }
}

test('a reviewer sees identity-card pictures but neither the money screens nor the money operations', async ({ page, browser, service }) => {
  // The application has to exist before the reviewer opens the queue. Its key is kept to ask for
  // the outcome as the applicant.
  const { nickname, key } = await applicant(page)
  const oneTime = await addOperator(service, 'lin', '审核')
  await firstSignIn(page, 'lin', oneTime)
  // An array compares the complete list in order, so an additional link to a money screen would
  // fail here.
  await expect(menu(page).getByRole('link')).toHaveText(['审核队列', '我的账号'])
  await page.getByRole('tab', { name: '音乐人入驻' }).click()
  await page.locator('table.grid tr').filter({ hasText: nickname }).click()
  const item = page.locator('article.item')
  await expect(item).toContainText('330106199001011234')
  for (const side of ['身份证正面', '身份证反面']) {
    // A broken image can also be `complete`, but its natural width is 0; a width above 0 shows
    // that the picture was delivered and decoded.
    await expect.poll(() => item.getByRole('img', { name: side }).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  }
  await consoleShot(page, 'console-application')

  // An administrator sees the application without the pictures or the full number.
  const admin = await browser.newContext({ baseURL: service.baseURL, viewport: { width: 1280, height: 800 } })
  const adminPage = await admin.newPage()
  // The operator is created while the arguments are evaluated, so the one-time password exists
  // before the sign-in starts.
  await firstSignIn(adminPage, 'chief', await addOperator(service, 'chief', '管理员'))
  await adminPage.getByRole('tab', { name: '音乐人入驻' }).click()
  await adminPage.locator('table.grid tr').filter({ hasText: nickname }).click()
  await expect(adminPage.getByText('身份证照片仅审核员可见')).toBeVisible()
  // Only the first and last digits remain: 330106199001011234 starts with 3 and ends with 4.
  await expect(adminPage.locator('article.item')).toContainText('3****************4')
  // The reviewer still has the entry open on the other page, which holds it against a second
  // operator.
  await expect(adminPage.getByText('lin 正在审核此条目，暂不能操作')).toBeVisible()
  await admin.close()

  // Turned down with a reason the applicant reads at once.
  await item.getByRole('radio', { name: '图片不清晰' }).click()
  await item.getByLabel('补充说明').fill('请重新拍摄身份证反面')
  await item.getByRole('button', { name: '驳回' }).click()
  await expect(toast(page, '已驳回')).toBeVisible()
  // Asked with the applicant's own key, so this is the answer the app would get, with reason and
  // remark joined in one text.
  const state = await callApi<{ State: string; Reason: string }>(page, '/api/User/GetUserState', {}, key)
  expect(state.data).toEqual({ State: '未通过', Reason: '图片不清晰：请重新拍摄身份证反面' })

  // Opening the address by hand must not get round the menu: the reviewer lands on the review
  // queue.
  await page.goto('/admin#/payouts')
  await expect(page.getByRole('heading', { level: 1, name: '审核队列' })).toBeVisible()
  // Hiding the screens is not enough, so each money operation is also called directly with the
  // reviewer's session.
  for (const op of ['GetAwaitingPayments', 'SettlePayment', 'GetWithdrawals', 'PayoutWithdrawal', 'GetStatement']) {
    // One body carries the fields of all five operations, so the same request can be sent to each.
    const res = await page.request.post(`/admin/api/${op}`, { data: { ID: 1, State: 0, UserID: 1, PayoutRef: 'x' }, headers: { 'x-vessaro-console': '1' } })
    // The name is compared along with the code, so that a failure shows which operation let the
    // reviewer through.
    expect([op, (await res.json()).code]).toEqual([op, 403])
  }
  // The same request without the console's header is refused before anything else.
  const bare = await page.request.post('/admin/api/GetReviewList', { data: { kind: 'track', tab: 'pending' } })
  expect((await bare.json()).code).toBe(403)

})

test('feedback answered in the console reaches the user, and the other screens look right at desktop size', async ({ page, browser, service }) => {
  const oneTime = await addOperator(service, 'wang', '管理员')
  const listener = await phoneApp(browser, service.baseURL, LISTENER_PHONE)
  const time = await captchaTime(listener.app)
  // The markup in the message is deliberate: the console must show the tags as characters.
  const sent = await callApi(listener.app, '/api/User/AddMessage', { Content: '<b>下载</b>到一半就停了', Phone: LISTENER_PHONE, code: CAPTCHA_DEV_TEXT, time }, listener.key)
  expect(sent.code, sent.message).toBe(0)

  // Signs in after the feedback was sent, so the first reading of the feedback screen already has
  // it.
  await firstSignIn(page, 'wang', oneTime)
  await openScreen(page, '意见反馈')
  const row = page.locator('table.grid tr').filter({ hasText: '下载' })
  // Users' text is shown as text.
  await expect(row).toContainText('<b>下载</b>到一半就停了')
  await row.getByLabel('回复内容').fill('已修复，请更新到最新版本')
  await consoleShot(page, 'console-feedback')
  await row.getByRole('button', { name: '回复并完成' }).click()
  await expect(toast(page, '已回复')).toBeVisible()
  // The reply is checked where the listener would read it, on the app's own feedback screen.
  await listener.app.goto('/pages/feedback')
  await expect(listener.app.getByText('回复：已修复，请更新到最新版本')).toBeVisible()
  await listener.app.screenshot({ path: `${process.env.SHOTS_DIR ?? 'test-results'}/console-feedback-in-app.png` })

  await openScreen(page, '新闻')
  // The preview parses hostile markup inertly; Chromium still reports the refused handler.
  expectRefusedInlineCode(page)
  await page.getByLabel('标题').fill('春节活动')
  // Combines what must go with what may stay: a fixed position and an inline handler beside a
  // plain colour and text.
  await page.getByLabel('正文').fill('<p style="position:fixed;color:#c00">红包<img src="x" onerror="alert(1)"></p>')
  const preview = page.locator('.rich-preview')
  await expect(preview).toContainText('红包')
  // Of the two style rules only the colour survives, written the browser's way: `#c00` is red 204
  // with green and blue 0. The dropped `position` would let a news text cover the page.
  await expect(preview.locator('p')).toHaveAttribute('style', 'color: rgb(204, 0, 0);')
  expect(await preview.locator('img').getAttribute('onerror')).toBeNull()
  await consoleShot(page, 'console-news')
  await openScreen(page, '关于与协议')
  // Waits for the stored text to arrive, so the screenshot does not show an empty preview.
  await expect(page.locator('.rich-preview')).not.toBeEmpty()
  await consoleShot(page, 'console-texts')
  await openScreen(page, '操作员')
  await consoleShot(page, 'console-operators')
  await openScreen(page, '我的账号')
  await page.getByRole('button', { name: '启用' }).click()
  // The `otpauth` address appears with the secret, so it marks the moment from which the secret
  // can be read.
  await expect(page.getByText('otpauth://totp/')).toBeVisible()
  await consoleShot(page, 'console-account')
  // The second factor, enrolled with the code shown now; the sign-in then uses the next one, which the
  // service takes as well (one step of clock drift either way), so no step boundary can fail it.
  const secret = (await page.locator('code.secret').first().textContent())!.trim()
  // Without an epoch the code is made for the present moment, proving that the secret read from
  // the screen is the one the service holds.
  await page.getByLabel('验证码').fill(await generate({ secret }))
  await page.getByRole('button', { name: '确认启用' }).click()
  await expect(toast(page, '已启用动态验证码')).toBeVisible()
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  await consoleShot(page, 'console-sign-in')
  await page.getByLabel('操作员名').fill('wang')
  await page.getByLabel('密码', { exact: true }).fill(NEW_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  // The right password alone now gets a request for the code and no menu.
  await expect(page.getByRole('alert')).toHaveText('请输入动态验证码')
  // The epoch is in seconds, and 30 more fall into the next step: at 1000020 the step is 33334, at
  // 1000050 it is 33335. Name and password stay in the form, so only the code is added.
  await page.getByLabel('动态验证码').fill(await generate({ secret, epoch: Math.floor(Date.now() / 1000) + 30 }))
  await page.getByRole('button', { name: '登录' }).click()
  await expect(menu(page)).toBeVisible()
  await listener.context.close()
})

// Both failures use the same form without a reload, so the second message must replace the first.
test('the sign-in says why it failed: a wrong password, or a service out of reach', async ({ page, context, service }) => {
  await addOperator(service, 'zhao', '运营')
  await page.goto('/admin')
  await page.getByLabel('操作员名').fill('zhao')
  await page.getByLabel('密码', { exact: true }).fill('not-the-password1')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('alert')).toHaveText('用户名或密码不正确')
  // Added only after the wrong password was answered. It aborts this one operation, while the page
  // already loaded keeps working.
  await context.route('**/admin/api/SignIn', (route) => route.abort('connectionrefused'))
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('alert')).toHaveText('网络异常，请稍后再试')
  // An enabled button lets the operator try again once the service is back.
  await expect(page.getByRole('button', { name: '登录' })).toBeEnabled()
})

test('a list that could not be read says so and reads again on 重试, never showing itself empty', async ({ page, context, service }) => {
  // 财务's first screen is this list: it fails as the console opens.
  await context.route('**/admin/api/GetAwaitingPayments', (route) => route.abort('connectionrefused'))
  // The role decides which screen opens first, so this operator must be 财务 for the blocked list to
  // be the one requested.
  await firstSignIn(page, 'qian', await addOperator(service, 'qian', '财务'))
  await expect(page.getByRole('heading', { level: 1, name: '待确认收款' })).toBeVisible()
  await expect(page.getByRole('alert')).toContainText('加载失败：网络异常，请稍后再试')
  // An empty-list message here would tell the operator that nothing is waiting, when in fact the
  // list is unknown.
  await expect(page.getByText('没有待确认的订单')).toHaveCount(0)
  // The block is lifted before the retry, so the same button press now reaches the service.
  await context.unroute('**/admin/api/GetAwaitingPayments')
  await page.getByRole('button', { name: '重试' }).click()
  await expect(page.locator('table.grid tbody tr').first()).toBeVisible()
  // The error must go once rows are shown, or the screen would report failure and success
  // together.
  await expect(page.getByRole('alert')).toHaveCount(0)
})
