/*
 * Tests how a musician's tracks are submitted, listed and taken down. The submission tests start
 * from musicianWithForm, which prepares an account, categories, a singer, uploads and a valid form
 * for a charged track; publish adds a captcha and sends it, and tests then alter single fields or
 * inspect the stored rows and files. The list and deletion tests skip the form and insert works
 * directly with addBeat. A work's State decides who sees it: 0 is under review, 1 published and 2
 * rejected. Review mode is set explicitly wherever a result depends on it.
 */
import { rmSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Config } from '../src/config'
import { resolveServerPath } from '../src/domain/storage'
import { addBeat, addCategory, addSinger, addUpload, captchaFields, type ListData } from './catalogue'
import { column, createTestService, type TestService } from './helpers'

/**
 * Used for forms, database rows and reply records alike, which is why single values are cast where
 * a string is needed.
 */
type Row = Record<string, unknown>

/**
 * `overrides` reaches the service's configuration, mainly to choose the review mode. The language
 * goes in under 36 and the two classes under 35, and the service keeps these groups apart when it
 * checks the IDs.
 */
async function musicianWithForm(overrides: Partial<Config> = {}) {
  const s = await createTestService(overrides)
  const me = await s.signUp('13900000001', { musician: true, nickname: '音乐人' })
  const lan = await addCategory(s.db, 36, '国语')
  const pop = await addCategory(s.db, 35, '流行')
  const folk = await addCategory(s.db, 35, '民谣')
  const singer = await addSinger(s.db, { name: '王菲' })
  // Values are strings, as a form sends them, including the flags and the price. The defaults
  // describe the most demanding case, a charged and downloadable adaptation with an original
  // singer, so tests mostly remove or replace fields.
  const form = {
    HeadImg: await addUpload(s, me.userId, 'image'),
    FileName: await addUpload(s, me.userId, 'audio'),
    Title: '新作',
    ApLanIDList: String(lan),
    ApLanNameList: '国语',
    ApClassIDList: `${pop},${folk}`,
    // The form's names are not trusted: the service names categories itself.
    ApClassNameList: '<b>伪造</b>',
    Type: '改编',
    ApSingerIDList: String(singer),
    IsnoDownload: '1',
    IsnoCommercial: '1',
    IsnoCharge: '1',
    Price: '12.5',
    Composition: '作曲者',
    Lyric: '[00:01.00]床前明月光',
    checkbox: true,
  }
  return { s, me, form, pop, singer }
}

/**
 * Fetches a new captcha per submission. The form is spread after it, so a test can override `code`
 * with a wrong answer.
 */
const publish = async (s: TestService, key: string, form: Row) => s.post<{ ID: number }>('/api/User/AddApBeat', { ...(await captchaFields(s)), ...form }, key)

describe('AddApBeat', () => {
  it('stores a submission under review (State 0) under manual review', async () => {
    // The mode is fixed because State 0 and the waiting message exist only under manual review.
    const { s, me, form, pop, singer } = await musicianWithForm({ reviewMode: 'manual' })
    const r = await publish(s, me.key, form)
    expect(r).toMatchObject({ code: 0, message: '提交成功，请等待审核', data: { State: 0 } })
    const row = await s.db.get('SELECT * FROM ap_beats WHERE ID = ?', [r.data.ID]) as Row
    // The price of 12.5 yuan is stored as 1250 fen. The class names are those of the category
    // rows, in the order of the submitted IDs, and the forged name from the form is gone.
    expect(row).toMatchObject({ State: 0, UserID: me.userId, PriceFen: 1250, IsnoCharge: 1, ApClassNameList: '流行,民谣', ApSingerNameList: '王菲', FileName: form.FileName, Duration: 30 })
    // Two classes are linked, so this looks for one of them; the singer check below can compare
    // the whole list.
    expect(await column(s.db, 'SELECT ApClassID FROM ap_beat_classes WHERE ApBeatID = ?', [r.data.ID])).toContain(pop)
    expect(await column(s.db, 'SELECT ApSingerID FROM ap_beat_singers WHERE ApBeatID = ?', [r.data.ID])).toEqual([singer])
    // Under review: in the own drafts, not in the catalogue, not counted as a work.
    const drafts = await s.post<ListData>('/api/User/GetApBeatList', { UserID: -1, State: 0, PageIndex: 1, PageSize: 10 }, me.key)
    // UserID -1 stands for the caller, so the list holds the musician's own drafts.
    expect(drafts.data.List.map((x) => x.ID)).toEqual([r.data.ID])
    expect((await s.post<ListData>('/api/Home/GetApBeatList', {})).data.Count).toBe(0)
    // The counter moves on publication, not on submission.
    expect((await s.post<Row>('/api/User/GetUserInfo', {}, me.key)).data.WorksCount).toBe(0)
  })

  it('publishes at once under automatic review, says so in its reply, and counts the work', async () => {
    const { s, me, form } = await musicianWithForm({ reviewMode: 'auto' })
    // The counterpart of the manual test: the same form gives State 1 and a different message, and
    // the catalogue and the counter follow at once.
    expect(await publish(s, me.key, form)).toMatchObject({ code: 0, message: '发布成功，作品已上架', data: { State: 1 } })
    expect((await s.post<ListData>('/api/Home/GetApBeatList', {})).data.Count).toBe(1)
    expect((await s.post<Row>('/api/User/GetUserInfo', {}, me.key)).data.WorksCount).toBe(1)
  })

  it('streams a charged track from its preview and keeps the master private; a free track gets one public file', async () => {
    const { s, me, form } = await musicianWithForm()
    const charged = await publish(s, me.key, form)
    const paid = await s.db.get('SELECT FileNameByAd, FileName FROM ap_beats WHERE ID = ?', [charged.data.ID]) as Row
    // FileName still holds the uploaded master, while FileNameByAd is the path that the previews
    // table records for that master.
    expect(paid).toEqual({ FileName: form.FileName, FileNameByAd: await s.db.value('SELECT Path FROM previews WHERE Master = ?', [form.FileName]) })
    // The master's path is known here, yet requesting it gives 404; only the preview is served.
    expect((await s.inject({ method: 'GET', url: paid.FileName as string })).statusCode).toBe(404)
    expect((await s.inject({ method: 'GET', url: paid.FileNameByAd as string })).body).toBe('preview file')

    // Destructuring removes the keys altogether, so the service sees a form without charge or
    // price instead of one with empty values.
    const { IsnoCharge: _c, Price: _p, ...freeForm } = form
    // Uses its own audio upload, so the two tracks do not share a file.
    const free = await publish(s, me.key, { ...freeForm, FileName: await addUpload(s, me.userId, 'audio') })
    const one = await s.db.get('SELECT FileNameByAd, FileName FROM ap_beats WHERE ID = ?', [free.data.ID]) as Row
    // With nothing to protect, both columns name the same file. It now has a path under
    // /media/tracks/, and the body below shows that it is the full audio.
    expect(one.FileName).toBe(one.FileNameByAd)
    expect(one.FileName).toMatch(/^\/media\/tracks\//)
    expect((await s.inject({ method: 'GET', url: one.FileNameByAd as string })).body).toBe('audio file')
  })

  it('refuses to sell an audio upload that has no preview (stored before previews were derived), or to publish one whose file is gone', async () => {
    const { s, me, form } = await musicianWithForm()
    // Only the preview row goes; the audio file is still on disk. The refusal therefore comes from
    // the missing preview, which a charged track cannot do without.
    await s.db.run('DELETE FROM previews WHERE Master = ?', [form.FileName])
    expect((await publish(s, me.key, form)).message).toBe('请重新上传伴奏')
    const { IsnoCharge: _c, Price: _p, ...freeForm } = form
    // The free form needs no preview, so removing the file from disk isolates the second reason
    // for refusal. Doing this before the charged attempt would blur which of the two causes had
    // been tested.
    rmSync(resolveServerPath(s.config, form.FileName)!)
    expect((await publish(s, me.key, freeForm)).message).toBe('请重新上传伴奏')
    expect(await s.db.value('SELECT COUNT(*) FROM ap_beats')).toBe(0)
  })

  it('drops price and charge for a track that may not be downloaded', async () => {
    const { s, me, form } = await musicianWithForm({ reviewMode: 'manual' })
    // Charge, commercial use and price are left out entirely, as none of them applies to a track
    // that cannot be downloaded.
    const { IsnoCharge: _c, IsnoCommercial: _m, Price: _p, ...notDownloadable } = form
    // An original song needs no singer, so the empty singer list passes and the form is accepted.
    const r = await publish(s, me.key, { ...notDownloadable, IsnoDownload: '0', Type: '原创', ApSingerIDList: '' })
    expect(r.code).toBe(0)
    // The row holds 0 for charge and price, although the form named neither.
    expect(await s.db.get('SELECT IsnoDownload, IsnoCharge, PriceFen FROM ap_beats WHERE ID = ?', [r.data.ID])).toEqual({ IsnoDownload: 0, IsnoCharge: 0, PriceFen: 0 })
  })

  it('links no original singer to an original song, even when the form still carries one', async () => {
    const { s, me, form } = await musicianWithForm({ reviewMode: 'manual' })
    // Only the type changes, so the form still carries the singer's ID. It must reach neither the
    // column on the track nor the link table.
    const r = await publish(s, me.key, { ...form, Type: '原创' })
    expect(await s.db.value('SELECT ApSingerIDList FROM ap_beats WHERE ID = ?', [r.data.ID])).toBe('')
    expect(await s.db.value('SELECT COUNT(*) FROM ap_beat_singers')).toBe(0)
  })

  it('refuses listeners and applicants', async () => {
    const { s, form } = await musicianWithForm()
    const listener = await s.signUp('13900000005')
    // MusicianState 1 makes this account an applicant who is still waiting, which does not yet
    // allow uploads.
    await s.db.run('UPDATE users SET MusicianState = 1 WHERE ID = ?', [listener.userId])
    // The uploads in this form belong to the musician, not to the listener, yet the message is
    // about the role: that check comes before the files are looked at.
    expect((await publish(s, listener.key, form)).message).toBe('入驻音乐人审核通过后才能上传歌曲')
    // Told before what the form lacks, also when editing.
    expect((await s.post('/api/User/AddApBeat', {}, listener.key)).message).toBe('入驻音乐人审核通过后才能上传歌曲')
    expect((await s.post('/api/User/UpdateApBeat', { ID: 'x' }, listener.key)).message).toBe('入驻音乐人审核通过后才能上传歌曲')
  })

  it('checks every field of the form', async () => {
    const { s, me, form } = await musicianWithForm()
    const stranger = await s.signUp('13900000006')
    // Each entry changes one field of the valid form. Some values are real but misplaced, such as
    // a picture as the audio file or a language ID as a class. Others separate format from
    // meaning: a price of 1.234 has too many decimals and is malformed, while 0.00 is well formed
    // but refused as a price for a charged track.
    const cases: [Row, string][] = [
      [{ HeadImg: '' }, '歌曲封面不能为空'],
      [{ HeadImg: await addUpload(s, stranger.userId, 'image') }, '请重新上传歌曲封面'],
      [{ FileName: form.HeadImg }, '请重新上传伴奏'],
      [{ Title: '' }, '伴奏标题不能为空'],
      [{ ApLanIDList: '' }, '请选择伴奏语种'],
      [{ ApClassIDList: [] }, '伴奏分类格式不正确'],
      [{ ApClassIDList: '1 OR 1=1' }, '伴奏分类格式不正确'],
      [{ ApClassIDList: '999' }, '所选伴奏分类不存在'],
      [{ ApClassIDList: form.ApLanIDList }, '所选伴奏分类不存在'],
      [{ Type: '翻唱' }, '请选择歌曲类型'],
      [{ ApSingerIDList: '' }, '请选择原唱'],
      [{ IsnoDownload: '' }, '是否可下载不能为空'],
      [{ Price: '' }, '价格不能为空'],
      [{ Price: '-1' }, '价格格式不正确'],
      [{ Price: '1.234' }, '价格格式不正确'],
      [{ Price: '0' }, '请输入正确的价格'],
      [{ Price: '0.00' }, '请输入正确的价格'],
      [{ Title: '歌'.repeat(31) }, '伴奏标题不能超过30个字'],
      [{ Title: '<b>x</b>' }, '伴奏标题不可包含<>等符号'],
      [{ IsnoCharge: '2' }, '是否收费超出范围'],
      [{ IsnoDownload: 'yes' }, '是否可下载格式不正确'],
      [{ Composition: '作'.repeat(31) }, '作曲人不能超过30个字'],
      [{ Composition: '' }, '请输入作曲人'],
      [{ checkbox: false }, '请同意协议'],
      [{ code: 'nope' }, '验证码错误或已过期，请刷新验证码'],
    ]
    for (const [change, message] of cases) {
      // Each attempt gets a new captcha, so an earlier case cannot cause a captcha refusal in a
      // later one.
      const r = await publish(s, me.key, { ...form, ...change })
      expect(r.message, JSON.stringify(change)).toBe(message)
    }
    // No refused form may leave a row behind, whichever check stopped it.
    expect(await s.db.value('SELECT COUNT(*) FROM ap_beats')).toBe(0)
  })
})

describe('works and drafts lists', () => {
  it('shows published works of anyone, drafts (under review and rejected) only to their owner', async () => {
    const s = await createTestService()
    const me = await s.signUp('13900000001', { musician: true })
    const other = await s.signUp('13900000002')
    const published = await addBeat(s.db, me.userId)
    const pending = await addBeat(s.db, me.userId, { state: 0 })
    const rejected = await addBeat(s.db, me.userId, { state: 2 })
    // The body is spread last, so a test sets owner and state and may also replace the paging.
    const list = (key: string, body: Row) => s.post<ListData>('/api/User/GetApBeatList', { PageIndex: 1, PageSize: 10, ...body }, key)
    expect((await list(me.key, { UserID: -1, State: 1 })).data.List.map((r) => r.ID)).toEqual([published])
    // Asking for State 0 returns waiting and rejected works together, the later-added first, so
    // the rejected one with State 2 leads.
    expect((await list(me.key, { UserID: me.userId, State: 0 })).data.List.map((r) => [r.ID, r.State])).toEqual([
      [rejected, 2],
      [pending, 0],
    ])
    // Reads ApBeatID where the owner's list above read ID; both hold the ID of the work.
    expect((await list(other.key, { UserID: me.userId, State: 1 })).data.List.map((r) => r.ApBeatID)).toEqual([published])
    // Another user's drafts are refused with code 1, not answered with an empty list.
    expect((await list(other.key, { UserID: me.userId, State: 0 })).code).toBe(1)
  })

  it("gives the owner a rejected draft's reason, and nobody a note on a published work", async () => {
    const s = await createTestService()
    const me = await s.signUp('13900000001', { musician: true })
    const rejected = await addBeat(s.db, me.userId, { state: 2 })
    const published = await addBeat(s.db, me.userId)
    // The note is put on both rows, so its absence from the published work comes from the reply
    // and not from missing data.
    await s.db.run('UPDATE ap_beats SET ReviewNote = ? WHERE ID IN (?, ?)', ['伴奏音质不佳', rejected, published])
    const list = (body: Row) => s.post<ListData>('/api/User/GetApBeatList', { UserID: -1, PageIndex: 1, PageSize: 10, ...body }, me.key)
    expect((await list({ State: 0 })).data.List.map((r) => [r.ID, r.ReviewNote])).toEqual([[rejected, '伴奏音质不佳']])
    expect((await list({ State: 1 })).data.List[0]).not.toHaveProperty('ReviewNote')
  })

  it('DeleteApBeat takes down own works and keeps WorksCount in step', async () => {
    const s = await createTestService()
    const me = await s.signUp('13900000001', { musician: true })
    const a = await addBeat(s.db, me.userId)
    await addBeat(s.db, me.userId)
    // The counter is set by hand to match the two inserted works; one deletion must then bring it
    // from 2 to 1.
    await s.db.run('UPDATE users SET WorksCount = 2 WHERE ID = ?', [me.userId])
    // The body is a bare array of IDs, sent as strings, with no wrapping object.
    expect((await s.post('/api/User/DeleteApBeat', [String(a)], me.key)).code).toBe(0)
    expect((await s.post<Row>('/api/User/GetUserInfo', {}, me.key)).data.WorksCount).toBe(1)
    expect((await s.post<ListData>('/api/Home/GetApBeatList', {})).data.Count).toBe(1)
    // Covers an empty list, a body that is no list, an ID that is no number, and the work already
    // taken down above, so deleting twice is refused and cannot lower the counter again.
    for (const bad of [[], {}, ['x'], [a]]) expect((await s.post('/api/User/DeleteApBeat', bad, me.key)).code, JSON.stringify(bad)).toBe(1)
  })
})
