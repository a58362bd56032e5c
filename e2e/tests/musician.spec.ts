/*
 * Follows a musician from application to published work, and an applicant who is turned down and
 * applies again. Accounts are registered through the API and signed in through storage, so the
 * browser steps concern the forms themselves: uploads, consent, captcha and submission. Results
 * are then read back from the service as well as from the screen. The shared helpers fill the same
 * join form for both applicants. The last test runs against a service in manual review mode, where
 * an application stays open until the review command decides it.
 */
import type { Locator, Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { CAPTCHA_DEV_TEXT, DEMO_PASSWORD, toast, MUSICIAN_PHONE, SMS_DEV_CODE, callApi, expect, signInByStorage, test, testWithService } from '../fixtures.js'
import { review } from '../support/service.js'
import { shot } from '../support/shots.js'

/** A file handed to the browser's file chooser, read from disk or fetched from the service. */
interface UploadFile {
  name: string
  mimeType: string
  buffer: Buffer
}

// Any real picture will do for the avatar, the cover and the card photos: the app's own start picture.
const PICTURE: UploadFile = { name: 'photo.png', mimeType: 'image/png', buffer: readFileSync(new URL('../../app/public/static/start.png', import.meta.url)) }

/** A phone number nobody in this worker's database has used. */
const freshPhone = (): string => `137${String(process.pid % 10000).padStart(4, '0')}${String(Date.now() % 10000).padStart(4, '0')}`

/**
 * While screens change, more than one layer may be uncovered; the last in the DOM is taken.
 */
const topScreen = (page: Page) => page.locator('.page-layer:not(.covered)').last()
/**
 * The match is exact because several placeholders on these forms begin alike, and a partial match
 * could find more than one field.
 */
const field = (page: Page, placeholder: string) => topScreen(page).getByPlaceholder(placeholder, { exact: true })

/**
 * Registers in the order the service is asked: SMS code, captcha picture, then the account. The
 * picture's content is not read, since the development captcha text is known.
 */
async function registerByApi(page: Page, phone: string): Promise<void> {
  expect((await callApi(page, '/api/Login/GetTelCode', { tel: phone, type: 0 })).code).toBe(0)
  // The same time goes into the captcha request and the registration, which ties the typed text to
  // that picture; a new `Date.now()` in the second call would name another one.
  const time = Date.now()
  expect((await page.request.get(`/ValidationCode/NumberVerifyCode?w=84&h=41&time=${time}`)).ok()).toBe(true)
  const reply = await callApi(page, '/api/Login/Register', { tel: phone, telcode: SMS_DEV_CODE, password: DEMO_PASSWORD, code: CAPTCHA_DEV_TEXT, time })
  expect(reply.code, reply.message).toBe(0)
}

/** Taps a control that opens the browser's file chooser and hands it a file. */
async function upload(page: Page, control: Locator, file: UploadFile): Promise<void> {
  // Listening starts before the click and is awaited after it. Awaiting here would block the click
  // that opens the chooser, and listening later could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await control.click()
  await (await chooser).setFiles(file)
}

/**
 * Waits for the address of the stored file, so an upload still under way does not pass. The login
 * key may or may not follow the file name.
 */
const uploadedPicture = (control: Locator) => expect(control.locator('img')).toHaveAttribute('src', /\/uploads\/[0-9a-f]+\.(png|webp)(\?key=[^&]+)?$/)

/** An identity-card photo is shown from the private store with the login key, and only so. */
async function privatePicture(page: Page, control: Locator): Promise<void> {
  const img = control.locator('img')
  await expect(img).toHaveAttribute('src', /\/identity\/[0-9a-f]+\.png\?key=[^&]+$/)
  // A broken picture is also `complete`, but its natural width is 0; a width above 0 means the
  // file was really received and decoded.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0)
  const src = new URL((await img.getAttribute('src'))!, page.url())
  // `pathname` drops the query, so this asks for the same file without its key and must be
  // refused. `page.request` shares the browser context's cookies, so they must not open the file
  // either.
  expect((await page.request.get(src.pathname)).status()).toBe(403)
}

/** Fills the join form as a new applicant would, pictures uploaded through the file chooser. */
async function fillJoinForm(page: Page): Promise<void> {
  const screen = topScreen(page)
  for (const label of ['歌手头像', '身份证正面', '身份证反面']) {
    const control = screen.getByRole('button', { name: label })
    await upload(page, control, PICTURE)
    // The avatar and the card photos go to different stores, so each kind is checked against its
    // own address form before the next upload begins.
    if (label === '歌手头像') await uploadedPicture(control)
    else await privatePicture(page, control)
  }
  await field(page, '请输入您的艺名').fill('晚风乐队')
  await screen.getByRole('radio', { name: '组合' }).click()
  await field(page, '请输入您的个人介绍').fill('一支写城市夜晚的乐队')
  await field(page, '请输入您的真实姓名').fill('李晚风')
  await field(page, '请输入您的的居住地址').fill('杭州市西湖区')
  await field(page, '请输入您的邮箱号').fill('wanfeng@example.com')
  await field(page, '请输入您的身份证号').fill('330106199001011234')
}

test('a new user applies to join: avatar and card photos uploaded (the card photos privately), consent through the agreement, review status shown', async ({ page }) => {
  const phone = freshPhone()
  await registerByApi(page, phone)
  const key = await signInByStorage(page, phone)
  await page.goto('/pages/join')
  const screen = topScreen(page)
  await expect(screen.getByText('申请成为音乐人')).toBeVisible()

  await fillJoinForm(page)
  await field(page, '请输入右侧验证码').fill(CAPTCHA_DEV_TEXT)

  // The checkbox is still empty here: a complete form without consent must be refused.
  await screen.getByRole('button', { name: '提交申请' }).click()
  await expect(toast(page, '请同意协议')).toBeVisible()
  await screen.getByRole('button', { name: '《Vessaro音乐人协议》' }).click()
  await expect(screen.locator('.agreement-heading')).toHaveText(/^《.+》$/)
  await screen.getByRole('button', { name: '我已同意' }).click()
  // Agreeing inside the agreement must tick the form's checkbox, because the second submission
  // relies on it.
  await expect(screen.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')

  await screen.getByRole('button', { name: '提交申请' }).click()
  await expect(toast(page, '申请成功！')).toBeVisible()
  // Reviewed at once by the stand-in service: the popup says it is accepted, not to wait 5-10 days.
  await expect(screen.getByText('签约申请成功，请尽快进行歌曲授权')).toBeVisible()
  await expect(screen.getByText('审核结果将在5-10天内通知，如遇问题请联系我们')).toBeHidden()

  const state = await callApi<{ State: string }>(page, '/api/User/GetUserState', {}, key)
  expect(state.data.State).toBe('已通过')
  const me = await callApi<{ Nickname: string; ApType: string }>(page, '/api/User/GetUserInfo', {}, key)
  // The stage name and the type from the form have become part of the user's profile; other fields
  // of the reply are ignored.
  expect(me.data).toMatchObject({ Nickname: '晚风乐队', ApType: '组合' })
})

test('the accepted musician publishes a charged adaptation with its original singer', async ({ page }) => {
  const key = await signInByStorage(page, MUSICIAN_PHONE)
  // A real MP3 from the catalogue serves as the accompaniment to upload.
  const catalogue = await callApi<{ List: { FileNameByAd: string }[] }>(page, '/api/Home/GetApBeatList', { PageIndex: 1, PageSize: 1 })
  // The catalogue's own address is fetched for its bytes, which are then uploaded under a new name
  // that the finished card must show.
  const audio = await page.request.get(catalogue.data.List[0].FileNameByAd)
  const MP3 = { name: 'night.mp3', mimeType: 'audio/mpeg', buffer: await audio.body() }

  await page.goto('/pages/song-auth')
  const screen = topScreen(page)
  // The upload agreement opens by itself on every visit.
  await expect(screen.locator('.agreement-heading')).toBeVisible()
  await screen.getByRole('button', { name: '我已同意' }).click()

  const cover = screen.getByRole('button', { name: '歌曲封面' })
  await upload(page, cover, PICTURE)
  await uploadedPicture(cover)
  await upload(page, screen.getByRole('button', { name: '点击上传伴奏' }), MP3)
  await expect(screen.locator('.audio-card.done')).toContainText('night.mp3')
  // The play button plays the file as it will be published: the tagged preview while charged, the file itself when free.
  const heard = screen.locator('.audio-card.done audio')
  // Kept so that switching to free and back can be shown to restore the very same address.
  const tagged = await heard.getAttribute('src')
  // The yes/no questions share their labels and are told apart by position. The third one decides
  // whether the track is charged, so 否 makes it free.
  await screen.getByRole('radio', { name: '否' }).nth(2).click()
  await expect(heard).toHaveAttribute('src', /\/download\/listen\/\d+\/\d+\/[\w-]+\/private\/uploads\//)
  await screen.getByRole('button', { name: '试听' }).click()
  // A pressed button alone would not prove playback; the position moving past 0 does.
  await expect.poll(() => heard.evaluate((a: HTMLAudioElement) => a.currentTime)).toBeGreaterThan(0)
  await screen.getByRole('button', { name: '暂停试听' }).click()
  await screen.getByRole('radio', { name: '是' }).nth(2).click()
  await expect(heard).toHaveAttribute('src', tagged!)

  await screen.getByRole('radio', { name: '改编' }).click()
  await field(page, '请输入您的歌曲名称').fill('夜航船（改编）')
  await screen.getByRole('radio', { name: '国语' }).click()
  await screen.getByRole('button', { name: '选择' }).first().click()
  await screen.getByRole('button', { name: '流行' }).click()
  await screen.getByRole('button', { name: '确认提交' }).click()
  await expect(field(page, '请选择您的伴奏分类')).toHaveValue('流行')

  // The second 选择 button opens the singers; the first one, used above, opened the categories.
  await screen.getByRole('button', { name: '选择' }).nth(1).click()
  const firstSinger = screen.locator('.singer-cell').first()
  // The name is read from the list instead of being written here, so the test holds for whichever
  // singer comes first. It is compared with the field now and with the published work at the end.
  const singerName = (await firstSinger.innerText()).trim()
  await firstSinger.getByRole('checkbox').click()
  await screen.getByRole('button', { name: '确认', exact: true }).click()
  await expect(field(page, '请选择原唱')).toHaveValue(singerName)

  // Answering 否 to the first question takes the commercial question away. It must be answered 是
  // again before the next step, since `nth(1)` means the commercial question only while that
  // question is on the form.
  await screen.getByRole('radio', { name: '否' }).nth(0).click()
  await expect(screen.getByText('是否可商用')).toHaveCount(0)
  await screen.getByRole('radio', { name: '是' }).nth(0).click()
  await screen.getByRole('radio', { name: '否' }).nth(1).click()
  await field(page, '请输入您的非商用价格').fill('6')
  await field(page, '请输入您的作曲人').fill('周五')
  await field(page, '选填，40–240 BPM').fill('96')
  await screen.getByRole('radio', { name: 'bE 调' }).click()
  await screen.getByRole('radio', { name: '女调' }).click()
  await screen.getByText('男女调').scrollIntoViewIfNeeded()
  await shot(page, 'song-form-tempo-key-voice')
  await field(page, '请输入右侧验证码').fill(CAPTCHA_DEV_TEXT)
  await screen.getByRole('button', { name: '《Vessaro音乐人协议》' }).click()
  // The agreement is closed without agreeing again; the submission below still goes through on the
  // consent given when the screen opened.
  await screen.getByRole('button', { name: '关闭' }).last().click()

  await screen.getByRole('button', { name: '提交申请' }).click()
  // Published at once by the stand-in service's automatic review.
  await expect(screen.getByText('歌曲授权成功，作品已上架')).toBeVisible()
  await expect(screen.getByText('您已提交歌曲授权，请耐心等待审核结果')).toBeHidden()

  const works = await callApi<{ List: { Title: string; ApSingerNameList: string; IsnoCommercial: number; Price: number; Bpm: number; MusicKey: string; VoiceType: number }[] }>(
    page,
    '/api/User/GetApBeatList',
    { PageIndex: 1, PageSize: 10, State: 1 },
    key,
  )
  // The values typed as text come back as numbers, 6 and 96, and the choice 女调 comes back as voice
  // type 2.
  expect(works.data.List.find((w) => w.Title === '夜航船（改编）')).toMatchObject({ ApSingerNameList: singerName, Price: 6, Bpm: 96, MusicKey: 'bE', VoiceType: 2 })
})

// Applications wait for the review command here, as with a service whose operator reviews by hand.
const manualReview = testWithService({ REVIEW_MODE: 'manual' })

// Runs the whole loop: apply, be turned down with a reason, read it, and send the refilled form
// again.
manualReview('a turned-down applicant sees the reason given at review and gets the form back filled to send again', async ({ page, service }) => {
  const phone = freshPhone()
  await registerByApi(page, phone)
  const key = await signInByStorage(page, phone)
  await page.goto('/pages/join')
  await fillJoinForm(page)
  await field(page, '请输入右侧验证码').fill(CAPTCHA_DEV_TEXT)
  await topScreen(page).getByRole('checkbox').click()
  await topScreen(page).getByRole('button', { name: '提交申请' }).click()
  // Waiting for a person this time: the popup may say so.
  await expect(topScreen(page).getByText('您已提交签约申请，请耐心等待审核结果')).toBeVisible()

  // The review command needs the user's ID, which registration did not hand back to the test.
  const me = await callApi<{ UserID: number }>(page, '/api/User/GetUserInfo', {}, key)
  await review(service, 'reject-user', String(me.data.UserID), '--reason', '身份证照片不清晰，请重新拍摄')
  await page.goto('/pages/musician')
  await expect(topScreen(page).locator('.musician-reason')).toHaveText('审核未通过：身份证照片不清晰，请重新拍摄')
  await topScreen(page).getByRole('button', { name: '立即入驻' }).click()

  await expect(field(page, '请输入您的艺名')).toHaveValue('晚风乐队')
  await expect(field(page, '请输入您的身份证号')).toHaveValue('330106199001011234')
  await expect(topScreen(page).getByRole('radio', { name: '组合' })).toHaveAttribute('aria-checked', 'true')
  await uploadedPicture(topScreen(page).getByRole('button', { name: '歌手头像' }))
  // The refilled card photos really load for their owner, from the private store.
  for (const label of ['身份证正面', '身份证反面']) await privatePicture(page, topScreen(page).getByRole('button', { name: label }))

  // The captcha and the consent are given anew; the fields checked above came back by themselves.
  await field(page, '请输入右侧验证码').fill(CAPTCHA_DEV_TEXT)
  await topScreen(page).getByRole('checkbox').click()
  await topScreen(page).getByRole('button', { name: '提交申请' }).click()
  await expect(toast(page, '申请成功！')).toBeVisible()
  // With manual review the second application stays 申请中, where the automatic review in the first
  // test gave 已通过 at once.
  expect((await callApi<{ State: string }>(page, '/api/User/GetUserState', {}, key)).data.State).toBe('申请中')
})
