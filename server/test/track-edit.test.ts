/*
 * Drives a test service through its HTTP endpoints and review commands to check how a musician's
 * edits to a track reach the public. Each test builds its own service with musician(), then
 * usually opens the edit form, spreads its fields into the next save and compares what came of it.
 * Two things are watched side by side: the live row in ap_beats and the change waiting in
 * ap_beat_revisions, which a decision either applies or discards. The form also hands out a
 * RevisionToken, which a save must send back to prove it was based on the change now waiting.
 * Without reopening the form after a change, the next save is refused as stale.
 */
import { describe, expect, it } from 'vitest'
import { runReviewCommand } from '../src/cli/review-commands'
import { STALE_REVISION } from '../src/domain/revisions'
import { addCategory, addSinger, addUpload, captchaFields } from './catalogue'
import { createTestService, type TestService } from './helpers'

type Row = Record<string, unknown>

/**
 * TIMED below holds these same words with a time before each line, so going from one to the other
 * is a retiming and not a change of words.
 */
const ORIGINAL_LYRIC = '床前明月光\n疑是地上霜'
const TIMED = '[00:01.20]床前明月光\n[00:04.80]疑是地上霜'
/**
 * Other words than ORIGINAL_LYRIC, so in manual review they have to wait. NEW_WORDS_TIMED adds
 * times to them, which lets a test retime lyrics that are themselves still waiting.
 */
const NEW_WORDS = '举头望明月\n低头思故乡'
const NEW_WORDS_TIMED = '[00:01.00]举头望明月\n[00:03.00]低头思故乡'

/**
 * Signs up a musician on a fresh service and submits one track through the same endpoint a client
 * uses. In manual mode the track is still unapproved on return, so a test that needs a published
 * one runs approve-track first.
 */
async function musician(reviewMode: 'auto' | 'manual') {
  const s = await createTestService({ reviewMode })
  const me = await s.signUp('13900000001', { musician: true })
  // Numbers and flags are strings here, as a posted form carries them. The service turns them into
  // numbers: Price '9.9' comes back from the edit form as 9.9.
  const form = {
    HeadImg: await addUpload(s, me.userId, 'image'),
    FileName: await addUpload(s, me.userId, 'audio'),
    Title: '旧标题',
    ApLanIDList: String(await addCategory(s.db, 36, '国语')),
    ApClassIDList: String(await addCategory(s.db, 35, '流行')),
    Type: '改编',
    ApSingerIDList: String(await addSinger(s.db, { name: '王菲' })),
    IsnoDownload: '1',
    IsnoCommercial: '1',
    IsnoCharge: '1',
    Price: '9.9',
    Composition: '作曲者',
    Lyric: ORIGINAL_LYRIC,
    checkbox: true,
  }
  // Fetches captcha fields for each call, and spreads the body after them so that a body could
  // override them. The key is bound to the musician, so requests by another account cannot go
  // through here.
  const send = async (path: string, body: Row) => s.post<{ ID: number; State: number; RevisionState?: number }>(path, { ...(await captchaFields(s)), ...body }, me.key)
  const id = (await send('/api/User/AddApBeat', form)).data.ID
  return { s, me, form, send, id }
}

/**
 * The fixture as a whole, for table rows whose callbacks need the service, the key and the track
 * ID together.
 */
type Edit = Awaited<ReturnType<typeof musician>>

/**
 * Reads the live row straight from the database. While a change waits this still gives the
 * published fields, whereas editForm gives the waiting ones, so the pair shows both sides.
 */
const track = (s: TestService, id: number) => s.db.get<Row>('SELECT Title, Lyric, FileName, PriceFen, State, ReviewNote FROM ap_beats WHERE ID = ?', [id])
/**
 * What the owner's edit screen is filled with, including Revision, the latest change and its
 * state, and RevisionToken. Spreading the result into a save sends both the fields and the token
 * back.
 */
const editForm = async (s: TestService, key: string, id: number) => (await s.post<Row>('/api/User/GetApBeatForEdit', { ID: id }, key)).data

describe('editing a track', () => {
  it('in manual review keeps the published title, lyrics and audio on sale until the change is approved; the price changes at once', async () => {
    const { s, me, send, id } = await musician('manual')
    await runReviewCommand(s.db, ['approve-track', String(id)], s.config)
    // Taken after the approval, so that State and ReviewNote in the snapshot are already those of
    // a published track.
    const before = await track(s, id)
    const filled = await editForm(s, me.key, id)
    // Revision is null because no change was ever made to this track. Once there has been one it
    // stays visible with its final state, even after a decision.
    expect(filled).toMatchObject({ Title: '旧标题', Price: 9.9, IsnoCharge: 1, Revision: null })
    const newAudio = await addUpload(s, me.userId, 'audio')
    // One save that is split in two: the title and audio wait in a revision, while the price needs
    // no review and goes into the live row, 12 becoming PriceFen 1200.
    const r = await send('/api/User/UpdateApBeat', { ...filled, ID: id, Title: '新标题', Price: '12', FileName: newAudio, checkbox: true })
    expect(r).toMatchObject({ code: 0, message: '修改已提交，审核通过前作品按原样在售', data: { RevisionState: 0 } })
    // Compares the whole row with the snapshot, so a waiting field that leaked into the live row
    // would fail here along with a missing price.
    expect(await track(s, id)).toEqual({ ...before, PriceFen: 1200 })
    const listing = (await runReviewCommand(s.db, ['list'], s.config)).join('\n')
    // Group 1 is the revision's own ID, which the approve command takes, and group 2 is the
    // track's ID. The two are separate numbers and must not be swapped.
    const revision = /revision (\d+) {2}track (\d+) {2}旧标题 → 新标题/.exec(listing)
    expect(revision?.[2]).toBe(String(id))
    const own = await s.post<{ List: Row[] }>('/api/User/GetApBeatList', { PageIndex: 1, PageSize: 10, State: 1 }, me.key)
    // The owner's list goes on showing the published title; RevisionState 0 is what tells that a
    // change is waiting.
    expect(own.data.List[0]).toMatchObject({ Title: '旧标题', RevisionState: 0 })

    await runReviewCommand(s.db, ['approve-revision', revision![1]!], s.config)
    expect(await track(s, id)).toMatchObject({ Title: '新标题', State: 1, PriceFen: 1200 })
    expect((await track(s, id))!.FileName).not.toBe(before!.FileName)
    // A revision is decided once. Running the same command again has to throw, not report a second
    // success.
    await expect(runReviewCommand(s.db, ['approve-revision', revision![1]!], s.config)).rejects.toThrow('已审核过')
  })

  it('keeps the published version when the change is turned down, and tells the musician why', async () => {
    const { s, me, send, id } = await musician('manual')
    await runReviewCommand(s.db, ['approve-track', String(id)], s.config)
    await send('/api/User/UpdateApBeat', { ...(await editForm(s, me.key, id)), ID: id, Lyric: '新的歌词', checkbox: true })
    // The form is reopened to learn the ID of the revision that the save created, since
    // reject-revision is given that ID and not the track's.
    const revisionId = (await editForm(s, me.key, id)).Revision as { ID: number }
    await runReviewCommand(s.db, ['reject-revision', String(revisionId.ID), '--reason', '歌词与原唱不符'], s.config)
    expect(await track(s, id)).toMatchObject({ Lyric: ORIGINAL_LYRIC })
    // State 2 marks a rejected change. It remains attached to the form so the musician can read
    // the reason, although the live lyrics never moved.
    expect((await editForm(s, me.key, id)).Revision).toMatchObject({ State: 2, ReviewNote: '歌词与原唱不符' })
  })

  it('in automatic review changes a published track at once', async () => {
    const { s, me, send, id } = await musician('auto')
    const r = await send('/api/User/UpdateApBeat', { ...(await editForm(s, me.key, id)), ID: id, Title: '新标题', checkbox: true })
    // The message differs from the one in manual review, so the client can tell an edit that is
    // live from one that waits.
    expect(r.message).toBe('修改成功')
    expect(await track(s, id)).toMatchObject({ Title: '新标题', State: 1 })
  })

  it('sends a rejected draft to review again with its reason cleared', async () => {
    const { s, me, send, id } = await musician('manual')
    // This rejects the track itself, which was never published. With no live version to protect,
    // the edit below goes directly into the row and no revision is expected.
    await runReviewCommand(s.db, ['reject-track', String(id), '--reason', '封面模糊'], s.config)
    const newCover = await addUpload(s, me.userId, 'image')
    const r = await send('/api/User/UpdateApBeat', { ...(await editForm(s, me.key, id)), ID: id, HeadImg: newCover, checkbox: true })
    expect(r).toMatchObject({ code: 0, message: '提交成功，请等待审核', data: { State: 0 } })
    expect(await track(s, id)).toMatchObject({ State: 0, ReviewNote: '' })
  })

  it('retimes the lyrics at once but sends new words through review', async () => {
    const { s, me, id } = await musician('manual')
    await runReviewCommand(s.db, ['approve-track', String(id)], s.config)
    // Only times were added to the live words, so no review is needed. No RevisionToken is sent
    // either, which is accepted because no change is waiting.
    expect((await s.post('/api/User/SetApBeatLyric', { ID: id, Lyric: TIMED }, me.key)).message).toBe('歌词已保存')
    expect((await track(s, id))!.Lyric).toBe(TIMED)
    // The timing stays but the words differ, so this save waits and the live row keeps TIMED from
    // the save before.
    expect((await s.post('/api/User/SetApBeatLyric', { ID: id, Lyric: '[00:01.20]举头望明月' }, me.key)).message).toBe('歌词已提交，审核通过后生效')
    expect((await track(s, id))!.Lyric).toBe(TIMED)
  })

  // Each row gives the change that waits first, the route and lyric of the second save, the live
  // lyric expected before approval and the row expected after it. The case guarded against is a
  // revision that holds an old copy of the lyrics and, once approved, overwrites what was saved in
  // the meantime.
  it.each([
    ['a retiming in the editor while a new title waits', { Title: '新标题' }, 'editor', TIMED, TIMED, { Title: '新标题', Lyric: TIMED }],
    ['a retiming saved from the form while a new title waits', { Title: '新标题' }, 'form', TIMED, TIMED, { Title: '新标题', Lyric: TIMED }],
    ['new words in the editor while a new title waits', { Title: '新标题' }, 'editor', '[00:01.20]静夜思', ORIGINAL_LYRIC, { Title: '新标题', Lyric: '[00:01.20]静夜思' }],
    ['a timing of the waiting words while they and a new title wait', { Title: '新标题', Lyric: NEW_WORDS }, 'editor', NEW_WORDS_TIMED, ORIGINAL_LYRIC, { Title: '新标题', Lyric: NEW_WORDS_TIMED }],
  ])('loses nothing of %s when the change is approved', async (_, change, via, lyric, live, approved) => {
    const { s, me, send, id } = await musician('manual')
    await runReviewCommand(s.db, ['approve-track', String(id)], s.config)
    await send('/api/User/UpdateApBeat', { ...(await editForm(s, me.key, id)), ID: id, ...change, checkbox: true })
    // Opened again after the first save, so its token names the waiting change. The token from the
    // earlier form would be refused here.
    const shown = await editForm(s, me.key, id)
    // The editor sends just the lyric, the track ID and the token, so the service must keep the
    // waiting title by itself. The form sends the waiting title back along with the lyric.
    const r = via === 'editor'
      ? await s.post('/api/User/SetApBeatLyric', { ID: id, Lyric: lyric, RevisionToken: shown.RevisionToken }, me.key)
      : await send('/api/User/UpdateApBeat', { ...shown, ID: id, Lyric: lyric, Price: '12', checkbox: true })
    expect(r.code).toBe(0)
    // A retiming is live at this point even though a title waits beside it; new words leave
    // ORIGINAL_LYRIC in place. The title is the old one in either case.
    expect(await track(s, id)).toMatchObject({ Title: '旧标题', Lyric: live })
    // Read after the second save, so the test holds whether that save kept the revision or put
    // another in its place.
    const revision = (await editForm(s, me.key, id)).Revision as { ID: number; State: number }
    expect(revision.State).toBe(0)
    await runReviewCommand(s.db, ['approve-revision', String(revision.ID)], s.config)
    // In the first row this needs both halves: the title from the waiting change and TIMED from
    // the later save. A revision still carrying the untimed lyric would undo the retiming here.
    expect(await track(s, id)).toMatchObject(approved)
  })

  // The form opens with the waiting change in place of the live fields; the second save sends what it shows.
  it.each([
    ['a waiting title survives a save of the price', { Title: '新标题' }, { Price: '12' }, { Title: '新标题', Lyric: ORIGINAL_LYRIC, PriceFen: 1200 }, ['标题']],
    ['waiting lyrics survive a save of the title', { Lyric: NEW_WORDS }, { Title: '新标题' }, { Title: '新标题', Lyric: NEW_WORDS }, ['标题', '歌词']],
    ['a waiting audio survives a save of the lyrics', { FileName: 'audio 1' }, { Lyric: NEW_WORDS }, { Title: '旧标题', Lyric: NEW_WORDS, FileName: 'audio 1' }, ['歌词', '伴奏']],
    ['a new title replaces the waiting one', { Title: '新标题', Lyric: NEW_WORDS }, { Title: '第三个标题' }, { Title: '第三个标题', Lyric: NEW_WORDS }, ['标题', '歌词']],
    ['a new audio replaces the waiting one', { FileName: 'audio 1', Title: '新标题' }, { FileName: 'audio 2' }, { Title: '新标题', FileName: 'audio 2' }, ['标题', '伴奏']],
  ])('while a change waits for review, %s', async (_, first, second, approved, changes) => {
    const { s, me, send, id } = await musician('manual')
    await runReviewCommand(s.db, ['approve-track', String(id)], s.config)
    // The table is evaluated before there is a service to upload to, so it names its files 'audio
    // 1' and 'audio 2'. withAudio replaces these names with the real paths at run time and passes
    // on changes that have no FileName.
    const audio = { 'audio 1': await addUpload(s, me.userId, 'audio'), 'audio 2': await addUpload(s, me.userId, 'audio') }
    const withAudio = (change: Row) => (typeof change.FileName === 'string' ? { ...change, FileName: audio[change.FileName as keyof typeof audio] } : change)
    const live = await track(s, id)
    await send('/api/User/UpdateApBeat', { ...(await editForm(s, me.key, id)), ID: id, ...withAudio(first), checkbox: true })

    const shown = await editForm(s, me.key, id)
    // The form mixes two sources: the fields in first come from the waiting change, while the
    // price of 9.9 comes from the live row.
    expect(shown).toMatchObject(withAudio({ ...first, Price: 9.9 }))
    // Everything shown goes back, and second overrides a part of it. In the row with the third
    // title, the save carries 第三个标题 together with the waiting NEW_WORDS, and both must wait
    // afterwards.
    const r = await send('/api/User/UpdateApBeat', { ...shown, ID: id, ...withAudio(second), checkbox: true })
    expect(r).toMatchObject({ code: 0, data: { RevisionState: 0 } })
    // The price is left out of this comparison because it goes live at once, as the first row does
    // with 12.
    expect(await track(s, id)).toMatchObject({ Title: live!.Title, Lyric: live!.Lyric, FileName: live!.FileName })
    const revision = (await editForm(s, me.key, id)).Revision as { ID: number; State: number; Changes: string[] }
    // Changes covers both saves together and has a fixed order: when the lyrics wait first and the
    // title is saved second, the title is still named first.
    expect(revision).toMatchObject({ State: 0, Changes: changes })
    await runReviewCommand(s.db, ['approve-revision', String(revision.ID)], s.config)
    expect(await track(s, id)).toMatchObject(withAudio(approved))
  })

  // Each row pairs a waiting change with a save that takes it back. For the editor the words
  // decide: TIMED has new times but the live words, so saving it over NEW_WORDS leaves nothing to
  // review and withdraws the change.
  it.each([
    ['the form', { Title: '新标题' }, async (t: Edit, shown: Row) => t.send('/api/User/UpdateApBeat', { ...shown, ID: t.id, Title: '旧标题', checkbox: true })],
    ['the editor', { Lyric: NEW_WORDS }, async (t: Edit, shown: Row) => t.s.post('/api/User/SetApBeatLyric', { ID: t.id, Lyric: TIMED, RevisionToken: shown.RevisionToken }, t.me.key)],
  ])('withdraws the waiting change when %s is saved back to the live version', async (_, change, saveBack) => {
    const t = await musician('manual')
    await runReviewCommand(t.s.db, ['approve-track', String(t.id)], t.s.config)
    await t.send('/api/User/UpdateApBeat', { ...(await editForm(t.s, t.me.key, t.id)), ID: t.id, ...change, checkbox: true })
    const shown = await editForm(t.s, t.me.key, t.id)
    expect((await saveBack(t, shown)).code).toBe(0)
    // State 3 marks a withdrawn change. The form still reports it, but its title is the live one
    // again.
    expect(await editForm(t.s, t.me.key, t.id)).toMatchObject({ Title: '旧标题', RevisionToken: '', Revision: { State: 3 } })
    // Exactly one row is expected, so withdrawing changes the state of the revision and neither
    // deletes it nor adds another.
    expect(await t.s.db.all('SELECT State FROM ap_beat_revisions WHERE ApBeatID = ?', [t.id])).toEqual([{ State: 3 }])
    // A review command still holding the withdrawn change is told so.
    const withdrawn = String((shown.Revision as { ID: number }).ID)
    await expect(runReviewCommand(t.s.db, ['approve-revision', withdrawn], t.s.config)).rejects.toThrow(`修改${withdrawn}已撤回`)
  })

  // What the works row (RevisionState, RevisionNote) and the edit form (Revision) show after each history of changes.
  type Step = 'change' | 'reject' | 'approve' | 'withdraw' | 'price' | 'live without review'
  // Each row is a history played in order, followed by what both views must show for its latest
  // change: 0 waiting, 1 approved, 2 rejected, 3 withdrawn. A save of the price alone creates no
  // revision, which is why the rejection before it is still the latest change.
  it.each<[string, Step[], { state: number; note: string }]>([
    ['a change waits', ['change'], { state: 0, note: '' }],
    ['it was turned down', ['change', 'reject'], { state: 2, note: '音质太差' }],
    ['a rejection is followed by a new change', ['change', 'reject', 'change'], { state: 0, note: '' }],
    ['the change after a rejection is withdrawn', ['change', 'reject', 'change', 'withdraw'], { state: 3, note: '' }],
    ['a rejection is followed by a save of the price only', ['change', 'reject', 'price'], { state: 2, note: '音质太差' }],
    ['a withdrawn change is followed by one turned down', ['change', 'withdraw', 'change', 'reject'], { state: 2, note: '音质太差' }],
    ['it was approved', ['change', 'approve'], { state: 1, note: '' }],
    ['a rejection is followed by a change that goes live without review', ['change', 'reject', 'live without review'], { state: 1, note: '' }],
  ])('shows the true state of the latest change when %s', async (_, steps, shows) => {
    const { s, me, send, id } = await musician('manual')
    await runReviewCommand(s.db, ['approve-track', String(id)], s.config)
    // Reopens the form on every call so that the token is current, and spreads the change last so
    // that it wins over the form's fields. Checking the code here makes a refused step fail at
    // once, not as a wrong state at the end.
    const save = async (change: Row) => expect((await send('/api/User/UpdateApBeat', { ...(await editForm(s, me.key, id)), ID: id, checkbox: true, ...change })).code).toBe(0)
    // Asks the form for the revision at the moment of the decision, so the command applies to the
    // change made last and not to an earlier, decided one.
    const decide = async (command: string, ...rest: string[]) => {
      const revision = (await editForm(s, me.key, id)).Revision as { ID: number }
      await runReviewCommand(s.db, [command, String(revision.ID), ...rest], s.config)
    }
    // Counts the change steps so that each has a title of its own. After change, reject, change
    // the form must show 新标题2, and 新标题1 would reveal a stale revision.
    let n = 0
    // Typed by Step, so a step added to the type without an action here fails type checking.
    const run: Record<Step, () => Promise<void>> = {
      change: () => save({ Title: `新标题${++n}` }),
      reject: () => decide('reject-revision', '--reason', '音质太差'),
      approve: () => decide('approve-revision'),
      // Withdrawing has no command of its own: saving the live title again leaves no difference
      // from the published track.
      withdraw: () => save({ Title: '旧标题' }),
      price: () => save({ Price: '12' }),
      'live without review': async () => {
        // Changes the config object the running service was built with, so this step depends on
        // the service reading reviewMode at the time of the save.
        s.config.reviewMode = 'auto'
        await save({ Title: '无需审核的标题' })
      },
    }
    // One after another, because each step reads the form as the step before left it.
    for (const step of steps) await run[step]()

    // The musician has a single track, so the first entry of the list is the one under test.
    const row = (await s.post<{ List: Row[] }>('/api/User/GetApBeatList', { PageIndex: 1, PageSize: 10, State: 1 }, me.key)).data.List[0]
    expect({ state: row!.RevisionState, note: row!.RevisionNote }).toEqual(shows)
    const form = await editForm(s, me.key, id)
    expect(form.Revision).toMatchObject({ State: shows.state, ReviewNote: shows.note })
    // The form shows a waiting change in place of the live fields, and the live ones otherwise.
    const live = await track(s, id)
    // After a rejection and then a change without review, the live title is 无需审核的标题, so the
    // expectation is read from the row and not fixed in the table.
    expect(form.Title).toBe(shows.state === 0 ? `新标题${n}` : live!.Title)
  })

  it('refuses a save over a waiting change the edit was not shown, and keeps that change', async () => {
    const { s, me, send, id } = await musician('manual')
    await runReviewCommand(s.db, ['approve-track', String(id)], s.config)
    // Kept on purpose while nothing waits. The save on the next line creates a change this form
    // has not seen, which makes the form stale.
    const opened = await editForm(s, me.key, id)
    await send('/api/User/UpdateApBeat', { ...opened, ID: id, Title: '新标题', checkbox: true })
    // The same form opened before that change (another phone, say), and the editor likewise.
    const stale = [
      await send('/api/User/UpdateApBeat', { ...opened, ID: id, Price: '12', checkbox: true }),
      await s.post('/api/User/SetApBeatLyric', { ID: id, Lyric: NEW_WORDS, RevisionToken: '' }, me.key),
      await s.post('/api/User/SetApBeatLyric', { ID: id, Lyric: NEW_WORDS }, me.key),
    ]
    // A save that sends no token at all is refused in the same way, so a client that leaves the
    // field out cannot replace a waiting change unawares.
    expect(stale.map((r) => r.message)).toEqual(Array(3).fill(STALE_REVISION))
    // The refused form also carried a price of 12, which would normally go live at once. Price 9.9
    // shows that a stale save is refused as a whole and not just for the fields under review.
    expect(await editForm(s, me.key, id)).toMatchObject({ Title: '新标题', Lyric: ORIGINAL_LYRIC, Price: 9.9 })

    // Two saves at once over the change both were shown: one goes through, the other is refused.
    const shown = (await editForm(s, me.key, id)).RevisionToken
    // Both requests carry the same token and are not awaited in turn. The save that lands first
    // makes that token outdated, so the other one no longer matches the waiting change.
    const both = await Promise.all(['[00:01.00]甲', '[00:01.00]乙'].map((Lyric) => s.post('/api/User/SetApBeatLyric', { ID: id, Lyric, RevisionToken: shown }, me.key)))
    // Sorted because either request may win; what is fixed is one success and one refusal.
    expect(both.map((r) => r.message).sort()).toEqual(['歌词已提交，审核通过后生效', STALE_REVISION].sort())
    const waiting = await s.db.all<Row>('SELECT Title, Lyric FROM ap_beat_revisions WHERE ApBeatID = ? AND State = 0', [id])
    // There must be one waiting row, with the winner's lyric and the title from the change before
    // it, since the editor's save must not drop a field it did not send.
    expect(waiting).toEqual([{ Title: '新标题', Lyric: both[0]!.code === 0 ? '[00:01.00]甲' : '[00:01.00]乙' }])
    // The editor that went through saves again over the change its reply names.
    const winner = both.find((r) => r.code === 0)!.data as Row
    expect((await s.post('/api/User/SetApBeatLyric', { ID: id, Lyric: '[00:02.00]丙', RevisionToken: winner.RevisionToken }, me.key)).code).toBe(0)
  })

  // The second column makes the key of another account, or is null when the owner is the one who
  // edits. The third is laid over the filled form.
  it.each([
    ['another musician', async (s: TestService) => (await s.signUp('13900000002', { musician: true })).key, {}, '只能修改自己的作品'],
    ['the owner changing the charge with the old audio', null, { IsnoCharge: '0' }, '更改是否收费时请重新上传伴奏'],
    ['the owner naming a stranger\'s upload', null, { FileName: '/private/uploads/not-mine.mp3' }, '请重新上传伴奏'],
  ])('refuses an edit by %s', async (_, who, change, message) => {
    const { s, me, send, id } = await musician('auto')
    const filled = { ...(await editForm(s, me.key, id)), ID: id, checkbox: true, ...change }
    // The other musician posts directly, because send always uses the owner's key. The form was
    // filled in by the owner, so the account is the only thing wrong with that request.
    const r = who ? await s.post('/api/User/UpdateApBeat', { ...(await captchaFields(s)), ...filled }, await who(s)) : await send('/api/User/UpdateApBeat', filled)
    expect(r.message).toBe(message)
    expect(await track(s, id)).toMatchObject({ Title: '旧标题' })
  })
})

describe("a track's tempo, key and voice", () => {
  // Reads the columns themselves, so the types are checked too: '96' from the form must be the
  // number 96 in the row.
  const facts = (s: TestService, id: number) => s.db.get<Row>('SELECT Bpm, MusicKey, VoiceType FROM ap_beats WHERE ID = ?', [id])
  // Searches the public list for the fixture's title plus the given filter. A reply without a List
  // counts as no hits.
  const found = async (s: TestService, filter: Row) =>
    ((await s.post<{ List: Row[] }>('/api/Home/GetApBeatList', { PageIndex: 1, PageSize: 10, search: '旧标题', ...filter })).data.List ?? []).map((r) => r.Title)

  it('are stored when given, found by the search filters, and cleared by an edit', async () => {
    const { s, me, form, send } = await musician('auto')
    const id = (await send('/api/User/AddApBeat', { ...form, FileName: await addUpload(s, me.userId, 'audio'), Bpm: '96', MusicKey: 'bE', VoiceType: '2' })).data.ID
    expect(await facts(s, id)).toEqual({ Bpm: 96, MusicKey: 'bE', VoiceType: 2 })
    // The fixture's first track has this title too but no tempo, key or voice. A single hit
    // therefore also shows that tracks without these values are left out when a filter is set.
    expect(await found(s, { BpmMin: 90, BpmMax: 100, MusicKey: 'bE', VoiceType: 2 })).toEqual(['旧标题'])
    expect(await found(s, { VoiceType: 1 })).toEqual([])

    const r = await send('/api/User/UpdateApBeat', { ...(await editForm(s, me.key, id)), ID: id, Bpm: '128', MusicKey: '', VoiceType: '1', checkbox: true })
    expect(r.message).toBe('修改成功')
    // The cleared key is stored as null, and the search for bE further down must then find
    // nothing.
    expect(await facts(s, id)).toEqual({ Bpm: 128, MusicKey: null, VoiceType: 1 })
    // A lower bound works without an upper one: 128 is above 121.
    expect(await found(s, { BpmMin: 121, VoiceType: 1 })).toEqual(['旧标题'])
    expect(await found(s, { MusicKey: 'bE' })).toEqual([])
  })

  // 39 and 241 lie just outside the range of 40 to 240, and 96.5 is inside it but not whole. Every
  // value is tried on adding and on editing, so both paths have to apply the same rules and
  // wording.
  it.each([
    [{ Bpm: '39' }, '速度请填写40到240之间的整数'],
    [{ Bpm: '241' }, '速度请填写40到240之间的整数'],
    [{ Bpm: '96.5' }, '速度请填写40到240之间的整数'],
    [{ Bpm: '快' }, '速度请填写40到240之间的整数'],
    [{ MusicKey: 'H' }, '请选择正确的调式'],
    [{ MusicKey: "C' OR 1=1" }, '请选择正确的调式'],
    [{ VoiceType: '3' }, '请选择男调或女调'],
    [{ VoiceType: '0' }, '请选择男调或女调'],
  ])('refuses %o with a clear message and stores nothing', async (bad, message) => {
    const { s, me, form, send, id } = await musician('auto')
    const r = await send('/api/User/AddApBeat', { ...form, FileName: await addUpload(s, me.userId, 'audio'), ...bad })
    expect(r).toMatchObject({ code: 1, message })
    // The one row is the track from the fixture, so the refused submission left none behind.
    expect(await s.db.value<number>('SELECT COUNT(*) FROM ap_beats')).toBe(1)
    const edit = await send('/api/User/UpdateApBeat', { ...(await editForm(s, me.key, id)), ID: id, ...bad, checkbox: true })
    expect(edit.message).toBe(message)
    // The fixture gave none of these values, so three nulls mean that the refused edit wrote
    // nothing.
    expect(await facts(s, id)).toEqual({ Bpm: null, MusicKey: null, VoiceType: null })
  })
})
