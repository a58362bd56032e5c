/*
 * Drives the operator console end to end: tests post operations through consoleCall or a signed-in
 * client and then check the reply, the database rows or what an app user sees through the /api
 * routes. Each test awaits its own service from createTestService and builds the operators, users
 * and tracks it needs, so none relies on what another left behind. Order inside a test matters,
 * because later expectations count rows, failed attempts or claims produced by the earlier calls.
 * Most replies are judged by envelope code: 0 is success, 1 a refused input or state, 100 no
 * session and 403 no permission.
 */
import { generate } from 'otplib'
import { describe, expect, it } from 'vitest'
import { runReviewCommand } from '../src/cli/review-commands'
import { submitRevision } from '../src/domain/revisions'
import { createOperator, IDLE_MS, resolveOperatorSession, type Role } from '../src/domain/operators'
import { addBeat } from './catalogue'
import { consoleCall, cookiePair, NEW_PASSWORD, signedInOperator } from './console-support'
import { multipart, png } from './files'
import { createTestService, type TestService } from './helpers'

describe('console sign-in', () => {
  it('hands out an httpOnly, same-site-only cookie and keeps everything shut until the one-time password is replaced', async () => {
    const t = await createTestService()
    // The command's second element is used unchanged as the password, so it has to hold the
    // one-time password and nothing else.
    const [, passwordLine] = await runReviewCommand(t.db, ['add-operator', 'lin', '--role', '审核'])
    const signed = await consoleCall(t, 'SignIn', { name: 'lin', password: passwordLine })
    expect(signed.envelope).toMatchObject({ code: 0, data: { Name: 'lin', Role: '审核', MustChangePassword: 1 } })
    // The pattern is anchored at both ends, so adding, dropping or reordering a cookie attribute
    // fails here. Path=/admin keeps browsers from sending the session along with the app's own
    // /api requests.
    expect(signed.setCookie).toMatch(/^vessaro_console=[\w-]{43}; Path=\/admin; HttpOnly; SameSite=Strict$/)
    const cookie = cookiePair(signed.setCookie)
    // The token is kept only as a hash.
    expect(await t.db.value('SELECT COUNT(*) FROM operator_sessions WHERE TokenHash = ?', [cookie.split('=')[1]!])).toBe(0)

    // The session is valid but restricted: code 3 rather than 100 or 403. The identical call after
    // the password change returns 0, so the replaced password is what lifts the restriction.
    expect((await consoleCall(t, 'GetReviewList', { kind: 'track', tab: 'pending' }, cookie)).envelope.code).toBe(3)
    // A refused new password must leave the one-time password in force, since the next call still
    // gives it as the current one.
    expect((await consoleCall(t, 'ChangePassword', { current: passwordLine, next: 'short1' }, cookie)).envelope.message).toMatch(/密码须为/)
    expect((await consoleCall(t, 'ChangePassword', { current: passwordLine, next: NEW_PASSWORD }, cookie)).envelope.code).toBe(0)
    expect((await consoleCall(t, 'GetReviewList', { kind: 'track', tab: 'pending' }, cookie)).envelope.code).toBe(0)

    // The same cookie is sent again after signing out, so the 100 proves that the session ended on
    // the server and not merely in the browser.
    await consoleCall(t, 'SignOut', {}, cookie)
    expect((await consoleCall(t, 'Me', {}, cookie)).envelope.code).toBe(100)
    // Once replaced, the one-time password is an ordinary wrong password: code 1, while the new
    // one signs in.
    expect((await consoleCall(t, 'SignIn', { name: 'lin', password: passwordLine })).envelope.code).toBe(1)
    expect((await consoleCall(t, 'SignIn', { name: 'lin', password: NEW_PASSWORD })).envelope.code).toBe(0)
  })

  // consoleCall spreads these headers last, so the empty value overrides its default '1'. The
  // second case keeps the console header, which leaves the foreign origin as the only reason for
  // refusal.
  it.each([
    ['without the console header', { 'x-vessaro-console': '' }],
    ['from another origin', { origin: 'https://evil.example' }],
  ])('refuses a request %s, even with a live session', async (_, headers) => {
    const t = await createTestService()
    const op = await signedInOperator(t, 'lin', '管理员')
    // The session cookie is live, so 403 can only come from the request headers; a missing session
    // would have given 100.
    const { envelope } = await consoleCall(t, 'Me', {}, op.cookie, headers)
    expect(envelope.code).toBe(403)
  })

  it('tells a caller without the right that, before anything its body lacks', async () => {
    const t = await createTestService()
    const reviewer = await signedInOperator(t, 'lin', '审核')
    // Both fields are unacceptable on purpose: a reply about the name would show that the body was
    // checked before the caller's session or role.
    const badBody = { name: '', role: 'x'.repeat(99) }
    expect((await consoleCall(t, 'AddOperator', badBody)).envelope).toMatchObject({ code: 100, message: '请先登录' })
    expect((await consoleCall(t, 'AddOperator', badBody, reviewer.cookie)).envelope).toMatchObject({ code: 403, message: '没有权限进行此操作' })
    // SignIn needs no session, yet the header check still comes first: the empty name is not what
    // gets reported. Together these calls fix the order as header, session, role, then body.
    expect((await consoleCall(t, 'SignIn', { name: '' }, '', { 'x-vessaro-console': '' })).envelope.code).toBe(403)
    const admin = await signedInOperator(t, 'wang', '管理员')
    // The same body finally reaches validation, because this caller holds the right; the empty
    // name is reported ahead of the overlong role.
    expect((await consoleCall(t, 'AddOperator', badBody, admin.cookie)).envelope).toMatchObject({ code: 1, message: '操作员名不能为空' })
  })

  it('locks a name after five wrong passwords and an address after twenty, whatever comes next', async () => {
    const t = await createTestService()
    await signedInOperator(t, 'lin', '审核')
    // All five failures name the same operator, which uses up that name's allowance. The next
    // attempt is refused although its password is correct.
    for (let i = 0; i < 5; i++) expect((await consoleCall(t, 'SignIn', { name: 'lin', password: `wrong-${i}` })).envelope.message).toBe('用户名或密码不正确')
    expect((await consoleCall(t, 'SignIn', { name: 'lin', password: NEW_PASSWORD })).envelope.message).toBe('尝试次数过多，请15分钟后再试')
    // Other names from the same address still sign in, until the address has used its allowance.
    await signedInOperator(t, 'wang', '运营')
    // Each ghost name fails once, so no name reaches its own limit of five. The address does reach
    // twenty: 5 failures for lin plus these 15. The successful sign-in of wang in between must not
    // reset that tally, or only 15 would count and the next sign-in would pass.
    for (let i = 0; i < 15; i++) await consoleCall(t, 'SignIn', { name: `ghost${i}`, password: 'x' })
    expect((await consoleCall(t, 'SignIn', { name: 'wang', password: NEW_PASSWORD })).envelope.message).toBe('尝试次数过多，请15分钟后再试')
    // The pattern leaves out the password change that signedInOperator also records. What remains
    // is seven rows: one sign-in, five failures, and the locked-out attempt under an action of its
    // own.
    const refused = await t.db.all<{ Action: string }>("SELECT Action FROM operator_audit WHERE OperatorName = 'lin' AND Action LIKE '登录%' ORDER BY ID")
    expect(refused.map((r) => r.Action)).toEqual(['登录', '登录失败', '登录失败', '登录失败', '登录失败', '登录失败', '登录被拒'])
  })

  it('ends a session after twelve idle hours, and keeps one in use alive', async () => {
    const t = await createTestService()
    const op = await signedInOperator(t, 'lin', '审核')
    // The part after '=' is the bare token that resolveOperatorSession takes; splitting this way
    // relies on the token itself containing no '='.
    const token = op.cookie.split('=')[1]!
    const start = Date.now()
    // Time is passed in rather than waited for. This use comes one minute before the idle limit
    // and must move the limit forward.
    expect(await resolveOperatorSession(t.db, token, start + IDLE_MS - 60_000)).not.toBeNull()
    // Nearly two idle periods after the start, but only IDLE_MS minus one minute since the
    // previous use. With twelve hours that is 23:58 after sign-in, which passes only because the
    // use at 11:59 was recorded.
    expect(await resolveOperatorSession(t.db, token, start + 2 * IDLE_MS - 120_000)).not.toBeNull()
    // The gap since the last use is now IDLE_MS plus two minutes, so the session is over.
    expect(await resolveOperatorSession(t.db, token, start + 3 * IDLE_MS)).toBeNull()
    // This request passes no time of its own, and by the real clock hardly a moment has gone by.
    // It still gets 100, so the expired lookup above ended the session for good instead of merely
    // answering null once.
    expect((await op.call('Me')).code).toBe(100)
  })

  it('asks for the TOTP code once enrolled and takes each code once', async () => {
    const t = await createTestService()
    const op = await signedInOperator(t, 'lin', '财务')
    // Asking for a secret does not enrol the operator. EnableTotp takes the secret back together
    // with a code made from it, so a mistyped or unscanned secret cannot lock anyone out.
    const { data } = await op.call<{ secret: string; uri: string }>('NewTotpSecret')
    expect(data.uri).toMatch(/^otpauth:\/\/totp\//)
    expect((await op.call('EnableTotp', { secret: data.secret, code: '000000' })).message).toBe('动态验证码不正确')
    expect((await op.call('EnableTotp', { secret: data.secret, code: await generate({ secret: data.secret }) })).code).toBe(0)
    // The secret is kept sealed, never as it was given.
    expect(await t.db.value('SELECT TotpSealed FROM operators WHERE Name = ?', ['lin'])).not.toContain(data.secret)

    // A correct password without a code gets its own code 2, which lets the page ask for the TOTP
    // code instead of reporting a failed sign-in.
    expect((await consoleCall(t, 'SignIn', { name: 'lin', password: NEW_PASSWORD })).envelope).toMatchObject({ code: 2, message: '请输入动态验证码' })
    // The next step's code (one step of drift is allowed), so a step boundary in between cannot fail it.
    const code = await generate({ secret: data.secret, epoch: Math.floor(Date.now() / 1000) + 30 })
    expect((await consoleCall(t, 'SignIn', { name: 'lin', password: NEW_PASSWORD, code })).envelope.code).toBe(0)
    // The code is still within its allowed time, so this refusal comes from its having been used
    // once already.
    expect((await consoleCall(t, 'SignIn', { name: 'lin', password: NEW_PASSWORD, code })).envelope.message).toBe('动态验证码不正确')
  })
})

describe('console page', () => {
  it("is served at /admin with the app's security headers, and its operations only by POST", async () => {
    const t = await createTestService()
    const [page, app] = [await t.inject({ method: 'GET', url: '/admin' }), await t.inject({ method: 'GET', url: '/' })]
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    // Each value is compared as a pair with its header's name, so a failure says which header
    // differs between the console page and the app.
    for (const header of ['content-security-policy', 'x-content-type-options', 'x-frame-options', 'referrer-policy']) {
      expect([header, page.headers[header]]).toEqual([header, app.headers[header]])
    }
    expect((await t.inject({ method: 'GET', url: '/admin/api/Me' })).statusCode).toBe(404)
  })
})

describe('console roles', () => {
  // One operation for each area of the console. The bodies must be valid, because a permitted role
  // is expected to get 0 and not a validation error.
  const probes: [string, unknown][] = [
    ['GetReviewList', { kind: 'track', tab: 'pending' }],
    ['GetFeedbackList', { State: 0 }],
    ['GetAwaitingPayments', {}],
    ['GetOperators', {}],
    ['GetAuditLog', {}],
  ]
  // Each row names the probes its role may reach; the rest must answer 403. A name listed here has
  // no effect unless it is also among the probes, so a newly guarded operation has to be added in
  // both places.
  it.each<[Role, string[]]>([
    ['审核', ['GetReviewList']],
    ['运营', ['GetFeedbackList']],
    ['财务', ['GetAwaitingPayments']],
    ['管理员', ['GetReviewList', 'GetFeedbackList', 'GetAwaitingPayments', 'GetOperators', 'GetAuditLog']],
  ])('lets %s reach %j and nothing else', async (role, allowed) => {
    const t = await createTestService()
    const op = await signedInOperator(t, 'op', role)
    // The name travels with the code, so a mismatch shows which operation was wrongly open or
    // shut. For 审核 that means one 0 and four 403s.
    for (const [name, body] of probes) expect([name, (await op.call(name, body)).code]).toEqual([name, allowed.includes(name) ? 0 : 403])
  })

  it('refuses to settle a payment for a reviewer, leaving the order waiting', async () => {
    const t = await createTestService({ paymentMode: 'manual' })
    const seller = await t.signUp('13900000002', { musician: true })
    const buyer = await t.signUp('13900000001')
    const beat = await addBeat(t.db, seller.userId, { title: '收费曲', priceFen: 500 })
    const order = await t.post<{ OrderID: number }>('/api/User/AddUserOrder', { ApBeatID: beat, PayType: 0 }, buyer.key)
    const reviewer = await signedInOperator(t, 'lin', '审核')
    expect((await reviewer.call('SettlePayment', { ID: order.data.OrderID })).code).toBe(403)
    // The state is read from the table, not from a reply, to show that the refused call changed
    // nothing: 0 is an order awaiting payment.
    expect(await t.db.value('SELECT PayState FROM orders WHERE ID = ?', [order.data.OrderID])).toBe(0)
  })
})

/**
 * Puts a track straight into the table with state 0, which the queue lists as pending. The
 * musician is returned as well, because the test later reads the decision with that user's key.
 */
async function pendingTrack(t: TestService, title = '待审曲') {
  const musician = await t.signUp('13900000002', { musician: true, nickname: '歌手甲' })
  const id = await addBeat(t.db, musician.userId, { title, state: 0 })
  return { musician, id }
}

describe('review queue', () => {
  it('keeps an opened item with its operator, and tells the musician the reason chosen', async () => {
    const t = await createTestService({ reviewMode: 'manual' })
    const { musician, id } = await pendingTrack(t)
    const a = await signedInOperator(t, 'lin', '审核')
    const b = await signedInOperator(t, 'wang', '审核')
    // Opening an item is what claims it. ClaimedBy names another holder only, so the operator who
    // has just claimed it sees an empty string and the second one sees 'lin'.
    expect((await a.call<{ ClaimedBy: string }>('OpenReviewItem', { kind: 'track', ID: id })).data.ClaimedBy).toBe('')
    expect((await b.call<{ ClaimedBy: string }>('OpenReviewItem', { kind: 'track', ID: id })).data.ClaimedBy).toBe('lin')
    expect((await b.call<{ List: { ClaimedBy: string }[] }>('GetReviewList', { kind: 'track', tab: 'pending' })).data.List[0]!.ClaimedBy).toBe('lin')
    // The claim blocks a decision as well as being displayed: a second reviewer can open the item
    // but not decide it.
    expect((await b.call('ApproveReviewItem', { kind: 'track', ID: id })).message).toBe('该条目正由lin审核')

    // The reason has to be one the console offers; free text is refused here and belongs in the
    // note.
    expect((await a.call('RejectReviewItem', { kind: 'track', ID: id, reason: '自己编的', note: '' })).message).toBe('请选择未通过的原因')
    expect((await a.call('RejectReviewItem', { kind: 'track', ID: id, reason: '音质不佳', note: '底噪明显' })).code).toBe(0)
    // Read as the musician: the rejected track is back among their state 0 tracks, with reason and
    // note joined by a full-width colon.
    const drafts = await t.post<{ List: { ID: number; ReviewNote: string }[] }>('/api/User/GetApBeatList', { UserID: musician.userId, State: 0, PageIndex: 1, PageSize: 10 }, musician.key)
    expect(drafts.data.List.find((r) => r.ID === id)?.ReviewNote).toBe('音质不佳：底噪明显')
    // Decided once: neither operator can decide it again.
    expect((await b.call('ApproveReviewItem', { kind: 'track', ID: id })).message).toBe('该条目已审核')
    // The filter matches part of a nickname: '歌手' finds '歌手甲'.
    const rejected = await a.call<{ List: { ID: number }[] }>('GetReviewList', { kind: 'track', tab: 'rejected', musician: '歌手' })
    expect(rejected.data.List.map((r) => r.ID)).toEqual([id])
    // The audit row carries the same joined text the musician sees, next to who decided, on which
    // item and from which address.
    const audit = await t.db.get('SELECT OperatorName, Action, Target, Detail, Ip FROM operator_audit WHERE Action = ?', ['驳回伴奏'])
    expect(audit).toEqual({ OperatorName: 'lin', Action: '驳回伴奏', Target: `伴奏 ${id}`, Detail: '音质不佳：底噪明显', Ip: '127.0.0.1' })
  })

  it('shows identity-card pictures and number to reviewers only', async () => {
    const t = await createTestService({ reviewMode: 'manual' })
    const user = await t.signUp('13900000003')
    // The application is inserted directly, so its picture paths are only strings in the row, with
    // no uploaded files behind them.
    const app = await t.db.insert(
      "INSERT INTO musician_applications (UserID, Nickname, Name, IDCard, IDCardPhotozm, IDCardPhotobm) VALUES (?, '新人', '张三', '110101199001011234', '/identity/a.jpg', '/identity/b.jpg')",
      [user.userId],
    )
    type Item = { Item: { IDCard: string; IDCardPhotozm: string } }
    const reviewer = await signedInOperator(t, 'lin', '审核')
    const admin = await signedInOperator(t, 'boss', '管理员')
    expect((await reviewer.call<Item>('OpenReviewItem', { kind: 'application', ID: app })).data.Item).toMatchObject({
      IDCard: '110101199001011234',
      IDCardPhotozm: `/admin/api/file/application/${app}/zm`,
    })
    // An administrator may open the item but gets the number with only its first and last
    // characters, and an empty picture path.
    expect((await admin.call<Item>('OpenReviewItem', { kind: 'application', ID: app })).data.Item).toMatchObject({ IDCard: '1****************4', IDCardPhotozm: '' })
    // Pictures are fetched by GET with just the cookie, as an image element would do, so this
    // route has to check the role by itself without the console header.
    const photo = (cookie: string) => t.inject({ method: 'GET', url: `/admin/api/file/application/${app}/zm`, headers: { cookie } })
    // Hiding the path from administrators is not enough, since it can be built from the
    // application's ID. The route therefore refuses them too, and refuses a caller with no cookie.
    expect((await photo(admin.cookie)).statusCode).toBe(403)
    expect((await photo('')).statusCode).toBe(403)
    // The reviewer passes the checks; the file itself is not in this test's store.
    expect((await photo(reviewer.cookie)).statusCode).toBe(404)
  })
})

describe('changes of published tracks in the queue', () => {
  it('lists a waiting change beside the published version, and the decision reaches the track', async () => {
    const t = await createTestService({ reviewMode: 'manual' })
    const musician = await t.signUp('13900000002', { musician: true, nickname: '歌手甲' })
    const beat = await addBeat(t.db, musician.userId, { title: '旧标题' })
    // Submits a change as the track's owner through the domain function. The published row is to
    // stay as it is until an operator approves.
    const change = (title: string) =>
      submitRevision(t.db, beat, musician.userId, { Title: title, Lyric: '[00:01.00]新词', FileNameByAd: '/media/audio/b.mp3', FileName: '/private/audio/b.mp3', Duration: 30 })
    const first = await change('新标题')
    const op = await signedInOperator(t, 'lin', '审核')
    const pending = await op.call<{ List: { ID: number; Title: string; CurrentTitle: string }[] }>('GetReviewList', { kind: 'revision', tab: 'pending' })
    expect(pending.data.List).toMatchObject([{ ID: first, Title: '新标题', CurrentTitle: '旧标题' }])
    const opened = await op.call<{ Item: Record<string, unknown> }>('OpenReviewItem', { kind: 'revision', ID: first })
    // The opened item carries the proposed values under their plain names and the published ones
    // with a Before prefix. The full recording is offered as a console address.
    expect(opened.data.Item).toMatchObject({ Title: '新标题', BeforeTitle: '旧标题', FileNameByAd: '/media/audio/b.mp3', Master: `/admin/api/file/revision/${first}/master` })
    // The private storage path must not leave the server; the Master address stands in for it.
    expect(opened.data.Item.FileName).toBeUndefined()

    expect((await op.call('RejectReviewItem', { kind: 'revision', ID: first, reason: '信息与音频不符', note: '' })).code).toBe(0)
    // Rejection leaves the published title alone. Only the approval further down copies title and
    // file onto the track.
    expect(await t.db.get('SELECT Title FROM ap_beats WHERE ID = ?', [beat])).toEqual({ Title: '旧标题' })
    const second = await change('再改的标题')
    expect((await op.call('ApproveReviewItem', { kind: 'revision', ID: second })).code).toBe(0)
    expect(await t.db.get('SELECT Title, FileName FROM ap_beats WHERE ID = ?', [beat])).toEqual({ Title: '再改的标题', FileName: '/private/audio/b.mp3' })
    const rejected = await op.call<{ List: { ReviewNote: string }[] }>('GetReviewList', { kind: 'revision', tab: 'rejected' })
    expect(rejected.data.List).toMatchObject([{ ReviewNote: '信息与音频不符' }])
    expect((await t.db.all<{ Action: string }>("SELECT Action FROM operator_audit WHERE Action LIKE '%伴奏修改' ORDER BY ID")).map((r) => r.Action)).toEqual(['驳回伴奏修改', '通过伴奏修改'])
  })
  it('tells an operator who has a change open that its owner replaced it, and keeps it out of every tab', async () => {
    const t = await createTestService({ reviewMode: 'manual' })
    const musician = await t.signUp('13900000002', { musician: true })
    const beat = await addBeat(t.db, musician.userId, { title: '旧标题' })
    const change = (title: string) => submitRevision(t.db, beat, musician.userId, { Title: title, Lyric: '', FileNameByAd: '/media/audio/b.mp3', FileName: '/private/audio/b.mp3', Duration: 30 })
    const first = await change('新标题')
    const op = await signedInOperator(t, 'lin', '审核')
    expect((await op.call('OpenReviewItem', { kind: 'revision', ID: first })).code).toBe(0)
    // The owner may replace a change even while an operator has it open; the claim does not hold
    // it in place.
    const second = await change('又一个标题')
    // Approving the replaced change must fail, otherwise the track would take on values its owner
    // has already withdrawn.
    expect((await op.call('ApproveReviewItem', { kind: 'revision', ID: first })).message).toBe('该修改已被作者撤回')
    expect(await t.db.get('SELECT Title FROM ap_beats WHERE ID = ?', [beat])).toEqual({ Title: '旧标题' })
    const tabs = await Promise.all((['pending', 'approved', 'rejected'] as const).map((tab) => op.call<{ List: { ID: number }[] }>('GetReviewList', { kind: 'revision', tab })))
    // In tab order pending, approved, rejected: the second change waits, and the first appears
    // nowhere, since nobody decided it.
    expect(tabs.map((r) => r.data.List.map((row) => row.ID))).toEqual([[second], [], []])
  })
})

describe('audit log', () => {
  it('is filterable and refuses every change to its rows', async () => {
    const t = await createTestService()
    const admin = await signedInOperator(t, 'boss', '管理员')
    await signedInOperator(t, 'lin', '审核')
    const page = await admin.call<{ List: { OperatorName: string; Action: string }[]; Actions: string[] }>('GetAuditLog', { operator: 'lin' })
    // Newest first: signedInOperator signs in and then changes the password, so the change leads
    // the list.
    expect(page.data.List.map((r) => r.Action)).toEqual(['修改密码', '登录'])
    expect(page.data.Actions).toContain('修改密码')
    expect((await admin.call('GetAuditLog', { from: '2020-13' })).code).toBe(1)
    // The statement goes directly to the database handle, so the refusal does not depend on the
    // console operations behaving well.
    await expect(t.db.run("UPDATE operator_audit SET Action = 'x'")).rejects.toThrow(/append-only/)
    await expect(t.db.run('DELETE FROM operator_audit')).rejects.toThrow(/append-only/)
    // Two operators with two rows each, a sign-in and a password change, make 4. Reading the log
    // adds no row, and neither does the refused date filter.
    expect(await t.db.value('SELECT COUNT(*) FROM operator_audit')).toBe(4)
  })
})

describe('feedback and news', () => {
  it('brings the reply to the user who wrote, and to no one else', async () => {
    const t = await createTestService()
    const writer = await t.signUp('13900000001')
    const other = await t.signUp('13900000004')
    const id = await t.db.insert("INSERT INTO feedback (UserID, Content, Phone) VALUES (?, '<img src=x onerror=alert(1)>', '13900000001')", [writer.userId])
    const op = await signedInOperator(t, 'wang', '运营')
    // The text comes back exactly as stored, markup included, so escaping is left to whatever
    // displays it.
    expect((await op.call<{ List: { Content: string }[] }>('GetFeedbackList', { State: 0 })).data.List[0]!.Content).toBe('<img src=x onerror=alert(1)>')
    expect((await op.call('ReplyFeedback', { ID: id, Reply: '已修复，谢谢' })).code).toBe(0)
    const mine = await t.post<{ List: { Reply: string; State: number }[] }>('/api/User/GetMessageReplies', {}, writer.key)
    // State moves from 0, where the operator found the message, to 2 once it is answered.
    expect(mine.data.List).toMatchObject([{ Reply: '已修复，谢谢', State: 2 }])
    expect((await t.post<{ List: unknown[] }>('/api/User/GetMessageReplies', {}, other.key)).data.List).toEqual([])
  })

  it('keeps scheduled and withdrawn news out of the app', async () => {
    const t = await createTestService()
    const op = await signedInOperator(t, 'wang', '运营')
    const now = await op.call<{ ID: number }>('SaveNews', { Title: '现在', Content: '<p>a</p>' })
    // A publishing time far ahead keeps this item scheduled for the whole test, while the one
    // above has no time given and shows at once.
    const later = await op.call<{ ID: number }>('SaveNews', { Title: '以后', Content: '<p>b</p>', AddTime: '2099-01-01 08:00' })
    // 30 February has the right shape but is no real day; it must be refused, not rolled over into
    // March.
    expect((await op.call('SaveNews', { Title: 'x', Content: 'y', AddTime: '2024-02-30 08:00' })).message).toBe('发布时间格式不正确')
    const titles = async () => (await t.post<{ List: { Title: string }[] }>('/api/Home/GetMessageList', { PageIndex: 1 })).data.List.map((n) => n.Title)
    expect(await titles()).toEqual(['现在'])
    // Leaving an item off the list is not enough: asking for it by ID must fail as well, for
    // scheduled news here and for withdrawn news below.
    expect((await t.post('/api/Home/GetMessageDetail', { ID: later.data.ID })).code).toBe(1)
    await op.call('SetNewsWithdrawn', { ID: now.data.ID, Withdrawn: 1 })
    expect(await titles()).toEqual([])
    expect((await t.post('/api/Home/GetMessageDetail', { ID: now.data.ID })).code).toBe(1)
  })
})

describe('texts and news pictures', () => {
  it('saves an operator text that the app then reads, and refuses module ids it does not edit', async () => {
    const t = await createTestService()
    const op = await signedInOperator(t, 'wang', '运营')
    expect((await op.call('SaveText', { ModuleID: 43, Title: '用户协议（2027版）', Content: '<p>新条款</p>' })).code).toBe(0)
    expect((await t.post('/api/About/GetAboutByModuleID', { ModuleID: 43 })).data).toMatchObject({ Title: '用户协议（2027版）', Content: '<p>新条款</p>' })
    // Title and content are acceptable here, so the module id alone causes the refusal.
    expect((await op.call('SaveText', { ModuleID: 51, Title: 'x', Content: 'y' })).message).toBe('模块编号不正确')
  })

  it('takes a picture by its content into the public pictures, and refuses anything else', async () => {
    const t = await createTestService()
    const op = await signedInOperator(t, 'wang', '运营')
    // Uploads are multipart, so they cannot go through consoleCall, which sends JSON. The console
    // header and the cookie therefore have to be added by hand.
    const send = async (content: Buffer, name: string) => {
      const { payload, headers } = multipart(content, name)
      const res = await t.inject({ method: 'POST', url: '/admin/api/UploadPicture', payload, headers: { ...headers, 'x-vessaro-console': '1', cookie: op.cookie } })
      return res.json() as { code: number; message: string; data: { Path: string } | null }
    }
    const stored = await send(await png(40, 30), 'a.png')
    // The stored name is hexadecimal and not the uploaded 'a.png', so the sender's file name does
    // not reach the public path.
    expect(stored.data?.Path).toMatch(/^\/uploads\/[0-9a-f]+\.png$/)
    // Fetched without a cookie, because app users have to be able to load news pictures.
    expect((await t.inject({ method: 'GET', url: stored.data!.Path })).statusCode).toBe(200)
    expect((await op.call('SaveNews', { Title: '有图', Content: '<p>x</p>', FileName: stored.data!.Path })).code).toBe(0)
    // A news picture must point into the public pictures; a private path is refused even though
    // the operator is allowed to save news.
    expect((await op.call('SaveNews', { Title: '外链', Content: '<p>x</p>', FileName: '/private/uploads/a.mp3' })).message).toBe('图片地址不正确')
    expect((await send(Buffer.from('<svg onload="alert(1)"></svg>'), 'a.svg')).message).toBe('请上传图片文件')
  })
})

describe('manual payments from the console', () => {
  it('settles one order and cancels another, as the buyer then sees them', async () => {
    const t = await createTestService({ paymentMode: 'manual' })
    const seller = await t.signUp('13900000002', { musician: true })
    const buyer = await t.signUp('13900000001')
    const [a, b] = [await addBeat(t.db, seller.userId, { title: '甲', priceFen: 500 }), await addBeat(t.db, seller.userId, { title: '乙', priceFen: 300 })]
    const order = async (beat: number) => (await t.post<{ OrderID: number }>('/api/User/AddUserOrder', { ApBeatID: beat, PayType: 0 }, buyer.key)).data.OrderID
    const [first, second] = [await order(a), await order(b)]
    const op = await signedInOperator(t, 'qian', '财务')
    expect((await op.call<{ Count: number }>('GetAwaitingPayments')).data.Count).toBe(2)
    expect((await op.call('SettlePayment', { ID: first })).code).toBe(0)
    // Settling is not repeatable: a second attempt is refused, so the seller cannot be credited
    // twice for one order.
    expect((await op.call('SettlePayment', { ID: first })).message).toBe('该订单不是待付款订单')
    expect((await op.call('CancelPayment', { ID: second })).code).toBe(0)
    const list = await t.post<{ List: { ID: number; PayState: number }[] }>('/api/User/GetUserOrderList', { PayState: -1, searchval: '', PageIndex: 1 }, buyer.key)
    // Keyed by order ID, so the comparison does not depend on the list's order. Settled reads as 1
    // and cancelled as 2.
    expect(Object.fromEntries(list.data.List.map((o) => [o.ID, o.PayState]))).toEqual({ [first]: 1, [second]: 2 })
    const statement = await op.call<{ Totals: { sale: number }; Balance: number }>('GetStatement', { UserID: seller.userId })
    // Prices are stored in fen and statements show yuan: the settled 500 fen gives 5, and the
    // cancelled order's 300 fen adds nothing.
    expect(statement.data).toMatchObject({ Totals: { sale: 5 }, Balance: 5 })
  })
})

describe('payout queue', () => {
  it('pays one withdrawal out with its reference, returns another with the amount back, and the statement follows the ledger', async () => {
    const t = await createTestService({ paymentMode: 'manual' })
    const seller = await t.signUp('13900000002', { musician: true })
    const buyer = await t.signUp('13900000001')
    const beat = await addBeat(t.db, seller.userId, { title: '甲', priceFen: 5000 })
    const op = await signedInOperator(t, 'qian', '财务')
    await op.call('SettlePayment', { ID: (await t.post<{ OrderID: number }>('/api/User/AddUserOrder', { ApBeatID: beat, PayType: 0 }, buyer.key)).data.OrderID })
    const form = { name: '张三', bankNumber: '6222021234567890123', bankName: '中国工商银行' }
    // Amounts go in as text in yuan, with a fraction allowed. Both fit within the 50 earned from
    // the 5000 fen sale.
    for (const amount of ['10', '15.5']) expect((await t.post('/api/User/AddWithdraw', { ...form, amount }, seller.key)).code).toBe(0)
    const queue = await op.call<{ List: { ID: number; Amount: number }[] }>('GetWithdrawals', { State: 0 })
    // The queue lists the newest first, so the 15.5 request, made second, comes out as the first
    // element.
    const [later, first] = queue.data.List
    expect(queue.data.List.map((w) => w.Amount)).toEqual([15.5, 10])

    expect((await op.call('PayoutWithdrawal', { ID: first!.ID, PayoutRef: '' })).message).toBe('打款流水号不能为空')
    expect((await op.call('PayoutWithdrawal', { ID: first!.ID, PayoutRef: 'BANK-001' })).code).toBe(0)
    // A withdrawal already paid out can no longer be returned, which would credit the seller with
    // money they have received.
    expect((await op.call('ReturnWithdrawal', { ID: first!.ID, Reason: '账户名不符' })).code).toBe(1)
    expect((await op.call('ReturnWithdrawal', { ID: later!.ID, Reason: '账户名不符' })).code).toBe(0)
    expect((await op.call<{ List: { PayoutRef: string }[] }>('GetWithdrawals', { State: 1 })).data.List).toMatchObject([{ PayoutRef: 'BANK-001' }])

    const statement = (await op.call<{ Totals: Record<string, number>; Balance: number; Rows: { Kind: string }[] }>('GetStatement', { UserID: seller.userId })).data
    // A return is a ledger entry of its own and does not erase the withdrawal: withdrawal stays at
    // -(10 + 15.5) = -25.5, and returned adds 15.5. The balance is 50 - 25.5 + 15.5 = 40.
    expect(statement.Totals).toMatchObject({ sale: 50, withdrawal: -25.5, returned: 15.5, refund: 0 })
    expect(statement.Balance).toBe(40)
    expect(statement.Rows.map((r) => r.Kind)).toEqual(['returned', 'withdrawal', 'withdrawal', 'sale'])
    const actions = await t.db.all<{ Action: string }>("SELECT Action FROM operator_audit WHERE Action LIKE '提现%' ORDER BY ID")
    expect(actions.map((a) => a.Action)).toEqual(['提现打款', '提现退回'])
  })
})

describe('add-operator command', () => {
  // In turn: no role given, a role that does not exist, and a name containing a space. The command
  // must throw for each, with a message about the argument at fault.
  it.each([
    [['add-operator', 'lin'], /--role/],
    [['add-operator', 'lin', '--role', '老板'], /角色须为/],
    [['add-operator', 'a b', '--role', '审核'], /操作员名/],
  ])('refuses %j', async (args, message) => {
    const t = await createTestService()
    await expect(runReviewCommand(t.db, args)).rejects.toThrow(message)
  })

  it('refuses a second operator of the same name', async () => {
    const t = await createTestService()
    await createOperator(t.db, 'lin', '审核')
    // The role differs from the existing operator's, so the name alone decides the clash. Getting
    // as far as this message also shows that the --role=value form is accepted.
    await expect(runReviewCommand(t.db, ['add-operator', 'lin', '--role=运营'])).rejects.toThrow('操作员lin已存在')
  })
})
