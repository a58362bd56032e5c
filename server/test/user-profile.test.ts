/*
 * Exercises the user endpoints over real requests: reading and editing profiles, applying to
 * become a musician, and leaving feedback. Tests call createTestService for a service of their
 * own, sign users up for a login key, and pass that key to `s.post`, whose reply carries `code`,
 * `message` and `data`. Code 0 means done, 1 a refusal and 100 a missing or unknown key. Setup
 * that no endpoint offers, such as balances, goes straight into `s.db`, and results are read back
 * mostly through the endpoints. Application forms come from joinForm and need captcha fields added
 * just before sending.
 */
import { describe, expect, it } from 'vitest'
import { runReviewCommand } from '../src/cli/review-commands'
import { rejectApplication } from '../src/domain/review'
import { addUpload, captchaFields, type ListData } from './catalogue'
import { createTestService, credit, type TestService } from './helpers'

/**
 * Loose shape for request bodies and reply records, so tests can send wrong types and look for
 * fields that must be absent.
 */
type Row = Record<string, unknown>

/** A complete join form whose pictures the applicant uploaded. */
async function joinForm(s: TestService, userId: number): Promise<Row> {
  // Each call stores three new uploads owned by `userId`, one of kind `image` and two of kind
  // `idcard`; the service checks both owner and kind. Captcha fields are left out, so callers
  // spread captchaFields over the result.
  return {
    Nickname: '小李',
    HeadImg: await addUpload(s, userId, 'image'),
    ApType: '组合',
    Name: '李雷',
    Address: '北京',
    Email: 'li@example.com',
    Content: '写歌的人',
    IDCard: '110101199003071234',
    IDCardPhotozm: await addUpload(s, userId, 'idcard'),
    IDCardPhotobm: await addUpload(s, userId, 'idcard'),
    checkbox: true,
  }
}

describe('the login-key rule', () => {
  // The bodies are empty on purpose: code 100 must come back before anything in the body is looked
  // at.
  it.each(['/api/User/GetUserInfo', '/api/User/GetFollowList', '/api/User/DeleteOrder', '/api/User/AddWithdraw', '/api/User/DeleteUserVisit'])(
    '%s answers code 100 without a live key',
    async (path) => {
      const s = await createTestService()
      // Covers both ways of not being signed in: no key sent, and a key the service does not know.
      for (const key of [undefined, 'not-a-key']) {
        const r = await s.post(path, {}, key)
        expect(r.code).toBe(100)
        expect(r.message).toMatch(/登录/)
      }
    },
  )
})

describe('user records', () => {
  it('GetUserInfo answers the own record with balance and a masked phone', async () => {
    const s = await createTestService()
    const me = await s.signUp('13900000001', { nickname: '我' })
    // credit takes fen while the reply shows yuan, so 1250 becomes a Balance of 12.5.
    await credit(s.db, me.userId, 1250)
    const r = await s.post<Row>('/api/User/GetUserInfo', {}, me.key)
    // The mask keeps the first three and last four digits: 13900000001 becomes 139****0001.
    expect(r.data).toMatchObject({ ID: me.userId, Nickname: '我', Balance: 12.5, FollowCount: 0, WorksCount: 0, Phone: '139****0001' })
    expect(r.data).not.toHaveProperty('PasswordHash')
  })

  it('GetUserInfoByID shows only public fields and records the visit once per visitor', async () => {
    const s = await createTestService()
    const host = await s.signUp('13900000001', { nickname: '主人' })
    const guest = await s.signUp('13900000002', { nickname: '访客' })
    // Balance and Email get real values first, so their absence from the guest's reply cannot be
    // put down to empty columns.
    await credit(s.db, host.userId, 999)
    await s.db.run("UPDATE users SET Email = 'x@y.cn' WHERE ID = ?", [host.userId])
    const r = await s.post<Row>('/api/User/GetUserInfoByID', { UserID: host.userId }, guest.key)
    expect(r.data).toMatchObject({ Nickname: '主人' })
    for (const hidden of ['Balance', 'Email', 'Phone', 'Name', 'Address']) expect(r.data).not.toHaveProperty(hidden)
    // A second read by the same guest; it must not add a second row to the visitor list checked
    // below.
    await s.post('/api/User/GetUserInfoByID', { UserID: host.userId }, guest.key)
    // Reading one's own record is no visit.
    await s.post('/api/User/GetUserInfoByID', { UserID: host.userId }, host.key)
    const visitors = await s.post<ListData>('/api/User/GetUserVisitList', { PageIndex: 1, PageSize: 10 }, host.key)
    // Comparing the whole list proves two rules at once: the guest appears once after two reads,
    // and the host is missing after reading the own record.
    expect(visitors.data.List.map((v) => [v.UserID, v.Nickname])).toEqual([[guest.userId, '访客']])
    expect((await s.post('/api/User/GetUserInfoByID', { UserID: 9999 }, guest.key)).message).toBe('用户不存在')
  })

  it('UpUserInfo changes only the profile fields sent, and checks them', async () => {
    const s = await createTestService()
    const me = await s.signUp('13900000001', { nickname: '旧名' })
    // Balance and FollowCount are not profile fields. The request still succeeds with code 0, and
    // the read below shows both at 0, so such extras are ignored rather than refused.
    const saved = await s.post('/api/User/UpUserInfo', { Nickname: '新名', Content: '简介', Balance: 1e6, FollowCount: 500 }, me.key)
    expect(saved.code).toBe(0)
    const r = await s.post<Row>('/api/User/GetUserInfo', {}, me.key)
    expect(r.data).toMatchObject({ Nickname: '新名', Content: '简介', Balance: 0, FollowCount: 0 })
    // The avatar may stay as it is, or become a picture the user uploaded; nobody else's.
    await s.db.run("UPDATE users SET HeadImg = '/media/avatars/7.jpg' WHERE ID = ?", [me.userId])
    // This path was written straight into the row and is no upload of the user; sending back the
    // current value is accepted all the same.
    expect((await s.post('/api/User/UpUserInfo', { HeadImg: '/media/avatars/7.jpg' }, me.key)).code).toBe(0)
    expect((await s.post('/api/User/UpUserInfo', { HeadImg: await addUpload(s, me.userId, 'image') }, me.key)).code).toBe(0)
    const other = await s.signUp('13900000002')
    // Two kinds of avatar refusal are told apart: a stored upload of another user or of the wrong
    // kind asks for a new upload, while a string that is no acceptable picture path is called a
    // bad address. Lengths sit above their limits, for example 31 characters against 30, and the
    // object sent as Name checks that a value of the wrong type gets a message.
    const refused: [Row, string][] = [
      [{ HeadImg: await addUpload(s, other.userId, 'image') }, '请重新上传头像'],
      [{ HeadImg: await addUpload(s, me.userId, 'audio') }, '请重新上传头像'],
      [{ HeadImg: await addUpload(s, me.userId, 'idcard') }, '请重新上传头像'],
      [{ Nickname: '' }, '歌手名不能为空'],
      [{ Email: 'not-mail' }, '邮箱格式不正确'],
      [{ HeadImg: 'javascript:alert(1)' }, '头像地址不正确'],
      [{ HeadImg: '/uploads/../../etc/passwd' }, '头像地址不正确'],
      [{ Content: 'x'.repeat(5000) }, '个人介绍不能超过2000个字'],
      [{ Nickname: '歌'.repeat(31) }, '歌手名不能超过30个字'],
      [{ ApType: '<b>x</b>' }, '类型只能是男、女、组合或虚拟'],
      [{ Name: { a: 1 } }, '真实姓名格式不正确'],
    ]
    // Each body holds a single field, so the message can only come from that field's check.
    for (const [body, message] of refused) expect((await s.post('/api/User/UpUserInfo', body, me.key)).message).toBe(message)
  })
})

describe('joining as a musician', () => {
  it('walks 未申请 → 申请中 under manual review, and refuses a second application meanwhile', async () => {
    // Manual mode is needed here: under automatic review the application would be accepted at once
    // and 申请中 would never show.
    const s = await createTestService({ reviewMode: 'manual' })
    const me = await s.signUp('13900000001')
    // Asks the service again on each call, so it follows the application through its states.
    const state = async () => (await s.post<{ State: string }>('/api/User/GetUserState', {}, me.key)).data.State
    expect(await state()).toBe('未申请')
    const r = await s.post('/api/User/UserCheckIn', { ...(await joinForm(s, me.userId)), ...(await captchaFields(s)) }, me.key)
    expect(r.code).toBe(0)
    expect(await state()).toBe('申请中')
    // New pictures and a new captcha leave the waiting application as the only ground for refusal.
    const again = await s.post('/api/User/UserCheckIn', { ...(await joinForm(s, me.userId)), ...(await captchaFields(s)) }, me.key)
    expect(again.message).toMatch(/审核中/)
  })

  it('after a rejection shows 未通过 and takes a new application', async () => {
    const s = await createTestService({ reviewMode: 'manual' })
    const me = await s.signUp('13900000001')
    // Builds a whole new form and captcha per call, since a captcha that has been used is refused
    // the second time.
    const apply = async () => s.post('/api/User/UserCheckIn', { ...(await joinForm(s, me.userId)), ...(await captchaFields(s)) }, me.key)
    const state = async () => (await s.post<{ State: string }>('/api/User/GetUserState', {}, me.key)).data.State
    await apply()
    // The database is this test's own and holds one application, so the highest ID is the one just
    // sent.
    await rejectApplication(s.db, await s.db.value('SELECT MAX(ID) FROM musician_applications') as number)
    expect(await state()).toBe('未通过')
    expect((await apply()).code).toBe(0)
    expect(await state()).toBe('申请中')
  })

  it('gives a turned-down applicant the reason of the review and the application as sent, pictures included', async () => {
    const s = await createTestService({ reviewMode: 'manual' })
    const me = await s.signUp('13900000001')
    const other = await s.signUp('13900000002')
    // Before any application the endpoint answers null with no error.
    expect((await s.post('/api/User/GetUserCheckIn', {}, me.key)).data).toBeNull()
    // Kept in a variable so that the very picture paths sent can be compared with what comes back.
    const sent = await joinForm(s, me.userId)
    await s.post('/api/User/UserCheckIn', { ...sent, ...(await captchaFields(s)) }, me.key)
    // Goes through the operator's command, unlike the direct rejectApplication call above, because
    // the reason has to travel from the command line to the applicant.
    await runReviewCommand(s.db, ['reject-user', String(me.userId), '--reason', '身份证照片不清晰'])
    expect((await s.post('/api/User/GetUserState', {}, me.key)).data).toEqual({ State: '未通过', Reason: '身份证照片不清晰' })
    // Consent is part of the form but not of the application returned, so it is split off before
    // the exact comparison. Captcha fields were added only when sending, so `fields` lacks them
    // too, and the reply must as well.
    const { checkbox: consent, ...fields } = sent
    expect(consent).toBe(true)
    expect((await s.post('/api/User/GetUserCheckIn', {}, me.key)).data).toEqual(fields)
    // Nobody else's application, and the reason stays with the rejected state only.
    expect((await s.post('/api/User/GetUserCheckIn', {}, other.key)).data).toBeNull()
    // The same picture paths are accepted again after a rejection; only the captcha has to be new.
    expect((await s.post('/api/User/UserCheckIn', { ...sent, ...(await captchaFields(s)) }, me.key)).code).toBe(0)
    // toEqual would fail on a leftover Reason, so this also proves that the old reason is gone
    // once a new application waits.
    expect((await s.post('/api/User/GetUserState', {}, me.key)).data).toEqual({ State: '申请中' })
  })

  it('is accepted at once under automatic review, says so in its reply, and takes the applied profile', async () => {
    const s = await createTestService({ reviewMode: 'auto' })
    const me = await s.signUp('13900000001')
    // Nothing is approved in between: the reply to the application itself already carries the
    // final state.
    const reply = await s.post('/api/User/UserCheckIn', { ...(await joinForm(s, me.userId)), ...(await captchaFields(s)) }, me.key)
    expect(reply).toMatchObject({ code: 0, message: '入驻申请已通过', data: { State: '已通过' } })
    expect((await s.post<{ State: string }>('/api/User/GetUserState', {}, me.key)).data.State).toBe('已通过')
    // The account was signed up without these values, so they can only have come from the
    // application form.
    expect((await s.post<Row>('/api/User/GetUserInfo', {}, me.key)).data).toMatchObject({ Nickname: '小李', ApType: '组合' })
  })

  it('refuses incomplete forms, someone else’s pictures, a wrong or reused captcha, and no consent', async () => {
    const s = await createTestService()
    const me = await s.signUp('13900000001')
    const other = await s.signUp('13900000002')
    // Each entry breaks one part of an otherwise valid form. The uploads are made once, while the
    // list is built, before any form is sent.
    const cases: [Row, RegExp][] = [
      [{ HeadImg: '' }, /头像不能为空/],
      [{ Email: 'bad' }, /邮箱格式不正确/],
      [{ IDCard: '1234' }, /18位/],
      [{ IDCardPhotobm: '' }, /身份证反面不能为空/],
      [{ IDCardPhotozm: await addUpload(s, other.userId, 'idcard') }, /请重新上传身份证正面/],
      // A picture from the public store is no identity-card picture: it would stay public.
      [{ IDCardPhotozm: await addUpload(s, me.userId, 'image') }, /请重新上传身份证正面/],
      [{ IDCardPhotozm: '/media/avatars/1.jpg' }, /请重新上传身份证正面/],
      [{ checkbox: false }, /请同意协议/],
      [{ code: 'zzzz' }, /验证码/],
    ]
    for (const [change, message] of cases) {
      // `change` is spread last so it can replace form fields and captcha fields alike; the `code`
      // case depends on this to spoil a valid captcha.
      const r = await s.post('/api/User/UserCheckIn', { ...(await joinForm(s, me.userId)), ...(await captchaFields(s)), ...change }, me.key)
      // The second argument names the failing case, which a loop would otherwise hide.
      expect(r.code, JSON.stringify(change)).toBe(1)
      expect(r.message).toMatch(message)
    }
    // The feedback request uses up this captcha, and the application then sends the same fields. A
    // captcha is therefore good for one request across endpoints, not one per endpoint.
    const once = await captchaFields(s)
    await s.post('/api/User/AddMessage', { Content: '建议', Phone: '13900000001', ...once }, me.key)
    const reused = await s.post('/api/User/UserCheckIn', { ...(await joinForm(s, me.userId)), ...once }, me.key)
    expect(reused.message).toMatch(/验证码/)
    // None of the refused attempts above may leave an application behind, so the state is still
    // the initial one.
    expect((await s.post<{ State: string }>('/api/User/GetUserState', {}, me.key)).data.State).toBe('未申请')
  })
})

describe('AddMessage', () => {
  it('stores feedback with a valid captcha and phone', async () => {
    const s = await createTestService()
    const me = await s.signUp('13900000001')
    // The contact phone differs from the sign-up phone, so the row below shows that the number
    // sent is stored, not the account's.
    const r = await s.post('/api/User/AddMessage', { Content: '播放很流畅', Phone: '13900000009', ...(await captchaFields(s)) }, me.key)
    expect(r.code).toBe(0)
    expect(await s.db.all('SELECT UserID, Content, Phone FROM feedback')).toEqual([{ UserID: me.userId, Content: '播放很流畅', Phone: '13900000009' }])
  })

  // Each change spoils one field of a valid message; 201 characters is one more than the limit of
  // 200.
  it.each([
    [{ Content: '' }, '内容不能为空'],
    [{ Phone: '12900000000' }, '手机号格式不正确'],
    [{ Content: 'x'.repeat(201) }, '内容不能超过200个字'],
    [{ code: '' }, '验证码不能为空'],
  ])('refuses %j', async (change, message) => {
    const s = await createTestService()
    const me = await s.signUp('13900000001')
    // As in the join form, `change` comes last so that an empty `code` can replace the valid one.
    const r = await s.post('/api/User/AddMessage', { Content: '好', Phone: '13900000009', ...(await captchaFields(s)), ...change }, me.key)
    expect(r.message).toBe(message)
  })
})
