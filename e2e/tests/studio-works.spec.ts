/*
 * Drives a musician's works through their life after publishing: deletion, edits that wait for
 * review, approval, rejection, withdrawal, and resubmission of a rejected draft. Tests sign in,
 * publish a track of their own through the API, and then move between the screens, API calls made
 * with the same key, and review commands that play the operator. The tests about review decisions
 * run through `manual`, whose `service` receives those commands. Helpers hand back locators, not
 * snapshots, so a form or row is looked up anew at each use and follows whichever screen is then
 * on top.
 */
import type { Locator, Page } from '@playwright/test'
import { callApi, CAPTCHA_DEV_TEXT, expect, signInByStorage, test, testWithService, MUSICIAN_PHONE } from '../fixtures.js'
import { review, type RunningService } from '../support/service.js'
import { shot } from '../support/shots.js'
import { captcha, publishTrack, uploadedAudio } from '../support/works.js'

/**
 * Screens are stacked as layers, and a covered one can stay in the DOM beneath the current one.
 * Searching the last uncovered layer keeps a title or button on a covered screen from matching
 * too, which would fail an action for finding two elements.
 */
const topScreen = (page: Page) => page.locator('.page-layer:not(.covered)').last()
/**
 * The title matches as a substring: '晚风' also finds a row reading '晚风（重录）'. Tests rely on this to
 * find a row by its live title, and need titles that don't contain one another when two rows are
 * on screen.
 */
const rowOf = (page: Page, title: string) => topScreen(page).locator('li').filter({ hasText: title })

async function openSheet(page: Page, title: string) {
  await rowOf(page, title).getByRole('button', { name: '更多' }).click()
  return topScreen(page).locator('.bottom-sheet')
}

test('a published work is deleted from its row after the real dialog asks', async ({ page }) => {
  const key = await signInByStorage(page, MUSICIAN_PHONE)
  const id = await publishTrack(page, key, '待删除的作品')
  const deletes: unknown[] = []
  // The listener has to be in place before the deletion is confirmed, because a request sent
  // earlier would not be recorded.
  page.on('request', (r) => {
    if (r.url().includes('/api/User/DeleteApBeat')) deletes.push(r.postDataJSON())
  })
  await page.goto('/pages/collect?pageType=6')
  const sheet = await openSheet(page, '待删除的作品')
  await expect(sheet.getByRole('button', { name: '编辑作品' })).toBeVisible()
  await shot(page, 'works-sheet')
  await sheet.getByRole('button', { name: '删除' }).click()
  const dialog = page.locator('.van-dialog').filter({ hasText: '确定删除该作品？删除后将从曲库下架' })
  await expect(dialog).toBeVisible()
  // The question stays until it is answered.
  await page.waitForTimeout(600)
  // This second look catches a dialog that opens and then closes by itself, which the first check
  // would have let pass.
  await expect(dialog).toBeVisible()
  await shot(page, 'works-delete-dialog')
  await dialog.locator('.van-dialog__confirm').click()
  await expect(rowOf(page, '待删除的作品')).toHaveCount(0)
  // The whole record is compared: one request, whose body is an array holding the id as a string.
  // A second request for the same tap would add another entry and fail here.
  expect(deletes).toEqual([[String(id)]])
  // Asks the server again, since a row can vanish from the screen while the work itself is still
  // there.
  const left = await callApi<{ List: { ID: number }[] }>(page, '/api/User/GetApBeatList', { PageIndex: 1, PageSize: 50, State: 1 }, key)
  expect(left.data.List.map((row) => row.ID)).not.toContain(id)
})

/**
 * Tests made with this get a service where a published track is put on sale by an explicit
 * `approve-track`, so they issue that command before testing edits. Deciding on a change is a
 * separate step, done with `approve-revision` or `reject-revision`.
 */
const manual = testWithService({ REVIEW_MODE: 'manual' })

/** The edit form of a published work, opened from its row's sheet, once the upload notice is agreed to. */
async function openEditForm(page: Page, title: string): Promise<Locator> {
  await page.goto('/pages/collect?pageType=6')
  const sheet = await openSheet(page, title)
  await sheet.getByRole('button', { name: '编辑作品' }).click()
  const form = topScreen(page)
  await form.getByRole('button', { name: '我已同意' }).click()
  return form
}

/** Consents, fills the captcha and saves the edit form of a published work; by default its change then waits for review. */
async function saveWaitingChange(page: Page, form: Locator, told = '修改已提交，审核通过前作品按原样在售') {
  await form.getByPlaceholder('请输入右侧验证码').fill(CAPTCHA_DEV_TEXT)
  // Consent is given by opening the agreement and closing it again; no box is ticked here. The
  // last close button in the layer is taken because the form may hold others before it.
  await form.getByRole('button', { name: '《Vessaro音乐人协议》' }).click()
  await form.getByRole('button', { name: '关闭' }).last().click()
  await form.getByRole('button', { name: '保存修改' }).click()
  // Callers read the server's state as soon as this returns, so the toast is awaited as the sign
  // that the save was answered. `told` differs when the save withdraws a change instead of
  // submitting one.
  await expect(page.locator('.van-toast').filter({ hasText: told })).toBeVisible()
}

/** The id of the change of track `id` waiting in the review list with these titles. */
async function waitingRevision(service: RunningService, id: number, titles: string): Promise<string> {
  // The list separates its columns with two spaces, so a line such as `revision 7  track 12  夜航船 →
  // 夜航船（新版）` gives "7" for track 12. `titles` goes into the pattern unescaped: the full-width
  // brackets used here are plain characters, but ASCII brackets would form a group and no longer
  // match themselves.
  const waiting = new RegExp(`revision (\\d+) {2}track ${id} {2}${titles}`).exec(await review(service, 'list'))
  // Fails with the titles as its message when no such change waits, and so makes the non-null
  // assertions below hold.
  expect(waiting, titles).not.toBeNull()
  return waiting![1]!
}

/**
 * Called without a key, so it reads the public catalogue and not the musician's own view. It looks
 * through the first 100 tracks and gives undefined when the id is not among them.
 */
const titleOnSale = async (page: Page, id: number) =>
  (await callApi<{ List: { ID: number; Title: string }[] }>(page, '/api/Home/GetApBeatList', { PageIndex: 1, PageSize: 100 })).data.List.find((row) => row.ID === id)?.Title

manual('a published work edited in manual review stays on sale as it was until its change is approved', async ({ page, service }) => {
  const key = await signInByStorage(page, MUSICIAN_PHONE)
  const id = await publishTrack(page, key, '夜航船')
  await review(service, 'approve-track', String(id))

  const form = await openEditForm(page, '夜航船')
  await expect(form.getByText('编辑作品《夜航船》')).toBeVisible()
  await expect(form.getByPlaceholder('请输入您的伴奏标题')).toHaveValue('夜航船')
  await expect(form.locator('.audio-card.done')).toContainText('当前伴奏：夜航船')
  await expect(form.getByRole('button', { name: '歌曲封面' }).locator('img')).toHaveAttribute('src', /\.webp$/)
  await shot(page, 'work-edit-form')
  await form.getByPlaceholder('请输入您的伴奏标题').fill('夜航船（新版）')
  await saveWaitingChange(page, form)

  // Checked between saving and approving: the catalogue must keep the old title here and change
  // after `approve-revision`, which shows that the save alone did not touch the version on sale.
  expect(await titleOnSale(page, id)).toBe('夜航船')
  const waiting = await waitingRevision(service, id, '夜航船 → 夜航船（新版）')
  await page.goto('/pages/collect?pageType=6')
  await expect(rowOf(page, '夜航船')).toContainText('修改审核中，当前版本照常在售')
  await shot(page, 'works-revision-waiting')

  await review(service, 'approve-revision', waiting)
  expect(await titleOnSale(page, id)).toBe('夜航船（新版）')
})

manual('a second save while a change waits keeps it: the form shows the waiting title, lyrics and audio, and approval applies them with the new save', async ({ page, service }) => {
  const key = await signInByStorage(page, MUSICIAN_PHONE)
  const id = await publishTrack(page, key, '夜来香')
  await review(service, 'approve-track', String(id))
  // A first change of the title, lyrics and audio waits for review.
  const live = await callApi<Record<string, unknown>>(page, '/api/User/GetApBeatForEdit', { ID: id }, key)
  const newAudio = await uploadedAudio(page, key, 1)
  // The loaded edit data is the base, so fields this test doesn't care about go back unchanged;
  // the keys after the spread override it. Going through the API leaves a change waiting before
  // the form is first opened.
  const first = await callApi(page, '/api/User/UpdateApBeat', { ...live.data, ID: id, Title: '夜来香（重录）', Lyric: '那南风吹来清凉', FileName: newAudio, checkbox: true, ...(await captcha(page)) }, key)
  expect(first.message).toBe('修改已提交，审核通过前作品按原样在售')
  // Read after the first save, so this file name belongs to the waiting audio. It is compared
  // below with what the form plays and with what approval leaves in place.
  const pending = await callApi<{ FileNameByAd: string }>(page, '/api/User/GetApBeatForEdit', { ID: id }, key)

  const form = await openEditForm(page, '夜来香')
  await expect(form.getByText('待审核的修改：标题、歌词、伴奏')).toBeVisible()
  await expect(form.getByText('审核通过前在售的仍是原版本《夜来香》')).toBeVisible()
  await expect(form.getByPlaceholder('请输入您的伴奏标题')).toHaveValue('夜来香（重录）')
  await expect(form.getByPlaceholder('请输入歌词')).toHaveValue('那南风吹来清凉')
  await expect(form.locator('.audio-card.done')).toContainText('待审核伴奏：夜来香（重录）')
  await shot(page, 'work-edit-form-revision-waiting')
  // The waiting audio is heard from the form.
  await form.getByRole('button', { name: '试听' }).click()
  const heard = form.locator('.audio-card audio')
  // Anchored at the end alone, so the address may begin with an origin or any other prefix.
  await expect(heard).toHaveAttribute('src', new RegExp(`${pending.data.FileNameByAd}$`))
  // A correct `src` doesn't prove that the file can be played; a clock that leaves zero does.
  await expect.poll(() => heard.evaluate((el: HTMLAudioElement) => el.currentTime)).toBeGreaterThan(0)
  await form.getByRole('button', { name: '暂停试听' }).click()

  // The composer is the one field edited here. The title, lyrics and audio must come along from
  // the waiting change the form was filled with; a form filled from the live track would send the
  // old ones back.
  await form.getByPlaceholder('请输入您的作曲人').fill('新的作曲者')
  await saveWaitingChange(page, form)

  expect(await titleOnSale(page, id)).toBe('夜来香')
  // The pair still starts from the live title, so the second save is shown against the version on
  // sale and not against the first change.
  await review(service, 'approve-revision', await waitingRevision(service, id, '夜来香 → 夜来香（重录）'))
  expect(await titleOnSale(page, id)).toBe('夜来香（重录）')
  const approved = await callApi<Record<string, unknown>>(page, '/api/User/GetApBeatForEdit', { ID: id }, key)
  expect(approved.data).toMatchObject({ Title: '夜来香（重录）', Lyric: '那南风吹来清凉', FileNameByAd: pending.data.FileNameByAd, Composition: '新的作曲者', RevisionToken: '' })
})

const colourOf = (target: Locator) => target.evaluate((el) => getComputedStyle(el).color)
const themeColour = (page: Page, name: string) =>
  page.evaluate((variable) => {
    // A custom property's text may be written in any colour notation, so it can't be compared with
    // a computed colour directly. Setting it on a real element makes the browser resolve it to the
    // same form `colourOf` returns. The colour is read before the element is removed, because a
    // detached element has no computed style, and an undefined variable would yield the inherited
    // text colour.
    const probe = document.body.appendChild(document.createElement('i'))
    probe.style.color = `var(${variable})`
    const colour = getComputedStyle(probe).color
    probe.remove()
    return colour
  }, name)

manual('a change withdrawn after an older one was turned down leaves no rejection on the row or the form', async ({ page, service }) => {
  const key = await signInByStorage(page, MUSICIAN_PHONE)
  const id = await publishTrack(page, key, '晚风')
  await review(service, 'approve-track', String(id))
  const submit = async (Title: string) => {
    // Fetched anew for each submission, so the second one starts from what the server returns
    // after the rejection and not from values kept from the first.
    const shown = await callApi<Record<string, unknown>>(page, '/api/User/GetApBeatForEdit', { ID: id }, key)
    expect((await callApi(page, '/api/User/UpdateApBeat', { ...shown.data, ID: id, Title, checkbox: true, ...(await captcha(page)) }, key)).message).toBe('修改已提交，审核通过前作品按原样在售')
  }
  await submit('晚风（初版）')
  await review(service, 'reject-revision', await waitingRevision(service, id, '晚风 → 晚风（初版）'), '--reason', '标题与伴奏不符')

  await page.goto('/pages/collect?pageType=6')
  const rejected = rowOf(page, '晚风').locator('.whole')
  await expect(rejected).toHaveText('(修改未通过：标题与伴奏不符)')
  expect(await colourOf(rejected)).toBe(await themeColour(page, '--app-red-485'))
  const told = await openEditForm(page, '晚风')
  await expect(told.getByText('上次修改未通过：标题与伴奏不符')).toBeVisible()
  await shot(page, 'work-edit-form-revision-rejected')

  await submit('晚风（重录）')
  await page.goto('/pages/collect?pageType=6')
  const waiting = rowOf(page, '晚风').locator('.whole')
  await expect(waiting).toHaveText('(修改审核中，当前版本照常在售)')
  // Waiting has its own calm colour, not the red of a rejection.
  expect(await colourOf(waiting)).toBe(await themeColour(page, '--app-waiting'))
  // The check above would also pass if both variables resolved to the same colour; this one rules
  // that out.
  expect(await colourOf(waiting)).not.toBe(await themeColour(page, '--app-red-485'))
  await shot(page, 'works-revision-waiting-after-reject')

  // Putting the live title back withdraws the waiting change.
  const form = await openEditForm(page, '晚风')
  await expect(form.getByText('待审核的修改：标题')).toBeVisible()
  await form.getByPlaceholder('请输入您的伴奏标题').fill('晚风')
  // The title equals the live one again, so nothing is left to review, and the expected toast is
  // the one that speaks of withdrawal.
  await saveWaitingChange(page, form, '修改成功，待审核的修改已撤回')

  await page.goto('/pages/collect?pageType=6')
  // The row has to be on screen before its note is counted: on a list that has not loaded yet, a
  // count of zero would pass at once.
  await expect(rowOf(page, '晚风')).toBeVisible()
  await expect(rowOf(page, '晚风').locator('.whole')).toHaveCount(0)
  await expect(rowOf(page, '晚风')).not.toContainText('未通过')
  await shot(page, 'works-revision-withdrawn')
  const reopened = await openEditForm(page, '晚风')
  await expect(reopened.getByPlaceholder('请输入您的伴奏标题')).toHaveValue('晚风')
  // The neutral hint shows that the form has loaded its state, which gives the two absence checks
  // after it their meaning.
  await expect(reopened.getByText('修改标题、歌词或伴奏需重新审核，审核通过前作品按原样在售')).toBeVisible()
  await expect(reopened.getByText('上次修改未通过')).toHaveCount(0)
  await expect(reopened.getByText('待审核的修改')).toHaveCount(0)
  await shot(page, 'work-edit-form-revision-withdrawn')
})

manual('a rejected draft shows its whole reason and goes back to review after "修改后重新提交"', async ({ page, service }) => {
  const key = await signInByStorage(page, MUSICIAN_PHONE)
  const id = await publishTrack(page, key, '待修改的草稿')
  const reason = '封面图片与歌曲内容无关，且伴奏开头有明显的爆音和杂音；请更换封面并重新处理音频后再提交。曲名请不要使用书名号以外的符号。'
  await review(service, 'reject-track', String(id), '--reason', reason)

  // Rejected drafts are listed under pageType 7, while the published works in the tests above are
  // opened with 6.
  await page.goto('/pages/collect?pageType=7')
  const row = rowOf(page, '待修改的草稿')
  // The complete text is compared, so a reason shortened in the markup fails. Text merely clipped
  // by styling would still pass, which is what the screenshot can show.
  await expect(row.locator('.whole')).toHaveText(`(审核未通过：${reason})`)
  await shot(page, 'drafts-rejected')
  await row.getByRole('button', { name: '修改后重新提交' }).click()
  const form = topScreen(page)
  await form.getByRole('button', { name: '我已同意' }).click()
  await expect(form.getByText(`未通过原因：${reason}`)).toBeVisible()
  await form.getByPlaceholder('请输入您的伴奏标题').fill('修改好的草稿')
  await form.getByPlaceholder('请输入右侧验证码').fill(CAPTCHA_DEV_TEXT)
  await form.getByRole('button', { name: '《Vessaro音乐人协议》' }).click()
  await form.getByRole('button', { name: '关闭' }).last().click()
  await form.getByRole('button', { name: '重新提交' }).click()
  await expect(form.getByText('您已提交歌曲授权，请耐心等待审核结果')).toBeVisible()
  await form.locator('.popup-close').click()
  // The popup leads to the drafts, where the work waits for review again.
  await expect(rowOf(page, '修改好的草稿')).toContainText('(审核中)')
  // The same id with the new title shows that the draft itself went back to review and that no
  // second track was created for it.
  expect(await review(service, 'list')).toContain(`track ${id}  修改好的草稿`)
})
