/*
 * Drives the login endpoints of a running test service: registration, SMS codes, password login,
 * password reset and sign-out. Each case starts its own service, so accounts, codes and sessions
 * start afresh and PHONE can be reused. A typical case asks for a code, posts it back and judges
 * the reply by its code and message, reading the database or t.sms where the reply alone would not
 * show the effect. Registration additionally needs a captcha fetched beforehand under the same
 * time value.
 */
import { describe, expect, it } from 'vitest'
import { SMS_LIFETIME_MS } from '../src/domain/sms-codes'
import { CAPTCHA_TEXT, SMS_CODE, TEST_PASSWORD, createTestService, type TestService } from './helpers'

/**
 * Shared by the cases as the main account. It has to keep a valid phone format, because a
 * malformed one is refused before the behaviour under test is reached.
 */
const PHONE = '13911112222'

/**
 * Fetches a captcha under the given time value and returns that value, which the registration body
 * must repeat: it ties the typed text to the captcha issued for it. The default, the current time
 * in milliseconds, suits cases that need a single captcha.
 */
async function captchaTime(t: TestService, time = String(Date.now())): Promise<string> {
  const res = await t.inject({ method: 'GET', url: `/ValidationCode/NumberVerifyCode?w=84&h=41&time=${time}` })
  expect(res.statusCode).toBe(200)
  return time
}

/**
 * Walks the whole registration in the order it needs: SMS code of type 0, then a captcha, then the
 * form carrying both. The first two steps are asserted here, while the final reply is returned
 * unchecked for the caller to judge.
 */
async function register(t: TestService, phone = PHONE, password = TEST_PASSWORD) {
  expect((await t.post('/api/Login/GetTelCode', { tel: phone, type: 0 })).code).toBe(0)
  const time = await captchaTime(t)
  return t.post('/api/Login/Register', { tel: phone, telcode: SMS_CODE, password, code: CAPTCHA_TEXT, time })
}

describe('registration', () => {
  it('creates an account that can then sign in by password, storing only a salted hash', async () => {
    const t = await createTestService()
    expect(await register(t)).toMatchObject({ code: 0 })
    const login = await t.post<{ LoginKey: string; UserID: number }>('/api/Login/SignInByPass', { tel: PHONE, password: TEST_PASSWORD })
    expect(login.code).toBe(0)
    // 43 URL-safe base64 characters are what 32 bytes encode to without padding: 256 bits at 6
    // bits a character, rounded up.
    expect(login.data.LoginKey).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const row = await t.db.get('SELECT PasswordHash FROM users WHERE ID = ?', [login.data.UserID]) as { PasswordHash: string }
    expect(row.PasswordHash).toMatch(/^scrypt\$/)
    expect(row.PasswordHash).not.toContain(TEST_PASSWORD)
    const session = await t.db.get('SELECT KeyHash FROM sessions WHERE UserID = ?', [login.data.UserID]) as { KeyHash: string }
    // The sessions table holds a value other than the key handed to the client, so reading the
    // table does not yield a usable key directly.
    expect(session.KeyHash).not.toBe(login.data.LoginKey)
  })

  // Each row replaces one field of an otherwise acceptable form, so the refusal can be traced to
  // that field. The last column is only a fragment of the expected message.
  it.each([
    ['a malformed phone', { tel: '12345' }, '手机号格式不正确'],
    ['a password without digits', { password: 'abcdefgh' }, '密码格式不正确'],
    ['a wrong SMS code', { telcode: '9999' }, '手机验证码错误'],
    ['a wrong captcha', { code: 'zzzz' }, '图形验证码'],
    ['a missing captcha time', { time: undefined }, '图形验证码'],
  ])('refuses %s', async (_name, change, message) => {
    const t = await createTestService()
    await t.post('/api/Login/GetTelCode', { tel: PHONE, type: 0 })
    const time = await captchaTime(t)
    // The change is spread last so that it overrides the valid value; placed earlier, it would be
    // overwritten and the form would be accepted.
    const body = { tel: PHONE, telcode: SMS_CODE, password: TEST_PASSWORD, code: CAPTCHA_TEXT, time, ...change }
    const r = await t.post('/api/Login/Register', body)
    expect(r.code).not.toBe(0)
    expect(r.message).toContain(message)
    // A refused form must leave no account behind, not merely answer with an error.
    expect(await t.db.get('SELECT COUNT(*) AS n FROM users')).toEqual({ n: 0 })
  })

  it('refuses a phone that is already registered at registration, after the captcha', async () => {
    const t = await createTestService()
    await t.signUp(PHONE)
    // Asking for a registration code succeeds even for a registered phone. The fact that it is
    // taken comes out only in the Register reply below, which needs a valid captcha.
    expect((await t.post('/api/Login/GetTelCode', { tel: PHONE, type: 0 })).code).toBe(0)
    const body = { tel: PHONE, telcode: SMS_CODE, password: TEST_PASSWORD, code: CAPTCHA_TEXT, time: await captchaTime(t) }
    expect(await t.post('/api/Login/Register', body)).toMatchObject({ code: 1, message: '该手机号已注册' })
  })

  // Columns are the request type, whether the phone is registered, and whether a message is sent.
  // Type 0 sends in both situations; types 1 and 2 send only to a registered phone, though the
  // reply stays the same.
  it.each([
    [0, false, true],
    [0, true, true],
    [1, false, false],
    [1, true, true],
    [2, false, false],
    [2, true, true],
  ] as const)('answers a code request of type %s alike whether the phone is registered (%s); a code goes out: %s', async (type, registered, delivered) => {
    const t = await createTestService()
    if (registered) await t.signUp(PHONE)
    // Compared with toEqual, so an additional field that gave the registration state away would
    // fail the case.
    expect(await t.post('/api/Login/GetTelCode', { tel: PHONE, type })).toEqual({ code: 0, message: '验证码已发送', data: null })
    // signUp itself must add nothing to t.sms, since one request for a registered phone is
    // expected to give a count of exactly 1.
    expect(t.sms.length).toBe(delivered ? 1 : 0)
    // A second request within the minute is refused alike too.
    expect((await t.post('/api/Login/GetTelCode', { tel: PHONE, type })).message).toMatch(/^验证码发送过于频繁，请(1分钟|5\d秒)后再试$/)
  })

  it('keeps codes to their purpose: a reset code does not sign in', async () => {
    const t = await createTestService()
    await t.signUp(PHONE)
    // Type 2 asks for a reset code. Its digits are right, so only the purpose stored with it can
    // make the sign-in below fail.
    expect((await t.post('/api/Login/GetTelCode', { tel: PHONE, type: 2 })).code).toBe(0)
    const r = await t.post('/api/Login/SignInByCode', { tel: PHONE, telcode: SMS_CODE })
    expect(r.message).toContain('手机验证码错误')
  })
})

describe('SMS codes', () => {
  it('sends a 4-digit code through the sender, at most once a minute per phone', async () => {
    const t = await createTestService({ smsDevCode: '' })
    await t.signUp(PHONE)
    expect((await t.post('/api/Login/GetTelCode', { tel: PHONE, type: 1 })).code).toBe(0)
    expect(t.sms).toHaveLength(1)
    // The code is read from the recorded message here, rather than taken from the SMS_CODE
    // constant, so its form can be checked.
    expect(t.sms[0].code).toMatch(/^\d{4}$/)
    const again = await t.post('/api/Login/GetTelCode', { tel: PHONE, type: 1 })
    expect(again.code).toBe(1)
    expect(again.message).toContain('频繁')
    // The count is still 1, which shows that the second request was held back and not just
    // answered with an error.
    expect(t.sms).toHaveLength(1)
  })

  it('signs in with the code once; the code is then used up', async () => {
    const t = await createTestService({ smsDevCode: '' })
    const { userId } = await t.signUp(PHONE)
    await t.post('/api/Login/GetTelCode', { tel: PHONE, type: 1 })
    const code = t.sms[0].code
    const first = await t.post<{ UserID: number }>('/api/Login/SignInByCode', { tel: PHONE, telcode: code })
    expect(first).toMatchObject({ code: 0, data: { UserID: userId } })
    // The same phone and code are posted again at once, so expiry cannot explain the refusal; the
    // first sign-in consumed the code.
    expect((await t.post('/api/Login/SignInByCode', { tel: PHONE, telcode: code })).code).toBe(1)
  })

  it('kills a code after five wrong guesses', async () => {
    const t = await createTestService({ smsDevCode: '' })
    await t.signUp(PHONE)
    await t.post('/api/Login/GetTelCode', { tel: PHONE, type: 1 })
    const code = t.sms[0].code
    // The wrong guess must differ from the code that was sent. If that happens to be 0000, 1111 is
    // used; otherwise a guess could succeed and use the code up.
    const wrong = code === '0000' ? '1111' : '0000'
    // The guesses are awaited one after another, so all five are counted before the correct code
    // is tried.
    for (let i = 0; i < 5; i++) await t.post('/api/Login/SignInByCode', { tel: PHONE, telcode: wrong })
    expect((await t.post('/api/Login/SignInByCode', { tel: PHONE, telcode: code })).code).toBe(1)
  })

  it('refuses a code older than five minutes', async () => {
    const t = await createTestService()
    await t.signUp(PHONE)
    await t.post('/api/Login/GetTelCode', { tel: PHONE, type: 1 })
    // Ages the code without waiting. In standard SQL both assignments read the old row: with
    // CreatedAt 1000000 and a lifetime of 300000, ExpiresAt becomes 999999 and CreatedAt 700000,
    // so expiry still follows creation but already lies in the past.
    await t.db.run('UPDATE sms_codes SET ExpiresAt = CreatedAt - 1, CreatedAt = CreatedAt - ?', [SMS_LIFETIME_MS])
    expect((await t.post('/api/Login/SignInByCode', { tel: PHONE, telcode: SMS_CODE })).code).toBe(1)
  })

  it('answers a code login and a reset for an unknown phone as for a wrong code, with what to do', async () => {
    const t = await createTestService()
    await t.signUp('13900000002')
    const wrong = '手机验证码错误或已过期（未注册的手机号收不到验证码，请先注册）'
    await t.post('/api/Login/GetTelCode', { tel: PHONE, type: 1 })
    expect(await t.post('/api/Login/SignInByCode', { tel: PHONE, telcode: SMS_CODE })).toMatchObject({ code: 1, message: wrong })
    // This phone is registered but has no code, while PHONE above is unknown. Both must get the
    // identical text, so the reply does not tell which one has an account.
    expect(await t.post('/api/Login/SignInByCode', { tel: '13900000002', telcode: '0000' })).toMatchObject({ code: 1, message: wrong })
    const reset = { tel: PHONE, telcode: SMS_CODE, password: 'new12345', passwordSubmit: 'new12345' }
    expect(await t.post('/api/Login/Forget', reset)).toMatchObject({ code: 1, message: wrong })
  })
})

describe('password login', () => {
  // The phone and password vary, but code and message must not: a different answer for an unknown
  // phone would reveal which numbers are registered.
  it.each([
    ['an unknown phone', '13999999999', TEST_PASSWORD],
    ['a wrong password', PHONE, 'wrong1234'],
    ['SQL-looking text', "' OR 1=1 --", "' OR '1'='1"],
  ])('gives the same answer for %s', async (_name, tel, password) => {
    const t = await createTestService()
    await t.signUp(PHONE)
    expect(await t.post('/api/Login/SignInByPass', { tel, password })).toMatchObject({ code: 1, message: '手机号或密码错误' })
  })

  // Bodies of the wrong shape, from absent fields to a password of 200,000 characters, must end in
  // an ordinary refusal.
  it.each([
    ['missing fields', {}],
    ['a number for the password', { tel: PHONE, password: 12345678 }],
    ['an object for the phone', { tel: { $ne: 1 }, password: 'x' }],
    ['a huge password', { tel: PHONE, password: 'a1'.repeat(100_000) }],
  ])('refuses %s without crashing', async (_name, body) => {
    const t = await createTestService()
    await t.signUp(PHONE)
    const r = await t.post('/api/Login/SignInByPass', body)
    expect(r.code).not.toBe(0)
    // The range covers the common Chinese characters, so a bare English error text would fail
    // here.
    expect(r.message).toMatch(/[\u4e00-\u9fff]/)
  })
})

describe('password reset', () => {
  it('sets the new password and ends every earlier login', async () => {
    const t = await createTestService()
    const { key } = await t.signUp(PHONE)
    await t.post('/api/Login/GetTelCode', { tel: PHONE, type: 2 })
    const r = await t.post('/api/Login/Forget', { tel: PHONE, telcode: SMS_CODE, password: 'newpass99', passwordSubmit: 'newpass99', password1: 'newpass99' })
    expect(r.code).toBe(0)
    // The key was issued before the reset, and code 100 is the answer for a key that no longer
    // counts as signed in.
    expect((await t.post('/api/User/GetUserInfo', {}, key)).code).toBe(100)
    expect((await t.post('/api/Login/SignInByPass', { tel: PHONE, password: TEST_PASSWORD })).code).toBe(1)
    expect((await t.post('/api/Login/SignInByPass', { tel: PHONE, password: 'newpass99' })).code).toBe(0)
  })

  it('refuses differing confirmations', async () => {
    const t = await createTestService()
    await t.signUp(PHONE)
    await t.post('/api/Login/GetTelCode', { tel: PHONE, type: 2 })
    // password and passwordSubmit agree here and only password1 differs, so that third field takes
    // part in the comparison too when it is sent.
    const r = await t.post('/api/Login/Forget', { tel: PHONE, telcode: SMS_CODE, password: 'newpass99', passwordSubmit: 'newpass99', password1: 'other999' })
    expect(r).toMatchObject({ code: 1, message: '两次输入的密码不一致' })
  })
})

describe('sign-out and login state', () => {
  it('revokes the key so that it answers code 100 afterwards', async () => {
    const t = await createTestService()
    const { key } = await t.signUp(PHONE)
    expect(await t.post('/api/Login/GetIsNoLogin', {}, key)).toMatchObject({ code: 0, data: { IsLogin: true } })
    expect((await t.post('/api/Login/SignOut', {}, key)).code).toBe(0)
    expect((await t.post('/api/User/GetUserInfo', {}, key)).code).toBe(100)
    // Unlike GetUserInfo, this endpoint answers code 0 for a revoked key as well and reports the
    // state in IsLogin.
    expect(await t.post('/api/Login/GetIsNoLogin', {}, key)).toMatchObject({ code: 0, data: { IsLogin: false } })
  })
})
