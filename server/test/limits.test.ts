/*
 * Drives logins, SMS codes, captcha pictures and play and download counts past their limits and
 * checks who is refused, who still gets through and when the refusal ends. Requests carry a chosen
 * remote address, since several limits count per address. Time passes in three ways: stored rows
 * are shifted back, a domain function is handed its own time, or Date is faked. Shifting rows
 * reaches only counters kept in the database, so the keyless-call test fakes Date instead. Each
 * test creates its own service, so counts start from nothing.
 */
import { describe, expect, it, vi } from 'vitest'
import { loadConfig } from '../src/config'
import { recordDownload } from '../src/domain/downloads'
import { sendSmsCode } from '../src/domain/sms-codes'
import type { Envelope } from '../src/http/envelope'
import { addBeat } from './catalogue'
import { createTestService, TEST_PASSWORD, type TestService } from './helpers'

/**
 * Minutes are rounded up, so this text fits only while more than 14 of the 15 minutes are left;
 * the tests that compare with it must run within a minute of the first failure.
 */
const LOCKED = '尝试次数过多，请15分钟后再试'
const WRONG = '手机号或密码错误'
const PHONE = '13900000001'

/** A password login from one address, answered with its envelope and HTTP status. */
async function login(s: TestService, tel: string, password: string, address = '10.0.0.1'): Promise<Envelope & { status: number }> {
  const res = await s.inject({ method: 'POST', url: '/api/Login/SignInByPass', payload: { tel, password }, remoteAddress: address })
  return { ...(res.json() as Envelope), status: res.statusCode }
}

/** Moves every recorded attempt and counted event back in time, as if `ms` had passed. */
async function timePasses(s: TestService, ms: number): Promise<void> {
  // The clock itself stays real. Only these three tables age, so other stored times, such as the
  // expiry of a session, do not move.
  await s.db.run('UPDATE rate_hits SET At = At - ?', [ms])
  await s.db.run('UPDATE login_attempts SET At = At - ?', [ms])
  await s.db.run('UPDATE counted_events SET At = At - ?', [ms])
}

describe('password login guessing', () => {
  // The development SMS code and captcha text are set in every test service: they lift nothing.
  it.each([
    ['an account', true],
    ['an unknown phone', false],
  ])('locks %s from that address for 15 minutes after five wrong passwords, then lets the right one in', async (_case, exists) => {
    const s = await createTestService()
    if (exists) await s.signUp(PHONE)
    // The fifth failure is still answered as a wrong password; the lock shows from the sixth try
    // on.
    for (let i = 0; i < 5; i++) expect((await login(s, PHONE, 'wrong-pass1')).message).toBe(WRONG)
    const locked = await login(s, PHONE, TEST_PASSWORD)
    // This lock is reported in the envelope with HTTP status 200. An unknown phone gets the very
    // same answer, so the lock does not tell whether an account exists.
    expect(locked).toMatchObject({ status: 200, code: 1, message: LOCKED, data: null })
    // The lock belongs to the pair: the owner elsewhere, and another account here, still sign in.
    expect((await login(s, PHONE, TEST_PASSWORD, '10.0.0.9')).code).toBe(exists ? 0 : 1)
    await s.signUp('13900000002')
    expect((await login(s, '13900000002', TEST_PASSWORD)).code).toBe(0)

    // Both forms of the text are possible in the check below: above 59 seconds left it says 1
    // minute, otherwise it counts seconds, and which one comes depends on how long the requests so
    // far took.
    await timePasses(s, 14 * 60 * 1000)
    // The wait counts down from the oldest failure: under a minute is left.
    expect((await login(s, PHONE, TEST_PASSWORD)).message).toMatch(/^尝试次数过多，请(\d{1,2}秒|1分钟)后再试$/)
    await timePasses(s, 60 * 1000)
    expect((await login(s, PHONE, TEST_PASSWORD)).code).toBe(exists ? 0 : 1)
  })

  it('lets at most five of many guesses sent at once reach the password check', async () => {
    const s = await createTestService()
    await s.signUp(PHONE)
    // All twenty start before the first is answered. A limit that counted only finished failures
    // would let more than five through to the password check.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => login(s, PHONE, `guess${i}abc`)))
    expect(replies.filter((r) => r.message === WRONG)).toHaveLength(5)
    expect(replies.filter((r) => r.message === LOCKED)).toHaveLength(15)
  })

  it('never refuses the right password for attempts running at once, even after four failures', async () => {
    const s = await createTestService()
    await s.signUp(PHONE)
    // Four failures leave one place out of five. If each login still running kept a place as a
    // failure does, most of the 35 would be refused. 4 + 35 is also more than the 30 attempts a
    // minute for one address, so right passwords must not use up that allowance either.
    for (let i = 0; i < 4; i++) await login(s, PHONE, 'wrong-pass1')
    const replies = await Promise.all(Array.from({ length: 35 }, () => login(s, PHONE, TEST_PASSWORD)))
    // Comparing the messages, not a count, shows in a failed run which limit refused.
    expect(replies.filter((r) => r.code !== 0).map((r) => r.message)).toEqual([])
  })

  it('closes a phone to new addresses once guesses from many reach the ceiling, but not to its owner', async () => {
    const s = await createTestService({ limits: { ...loadConfig({}).limits, loginPhoneFailures: 12 } })
    await s.signUp(PHONE)
    // The owner signed in from home before.
    expect((await login(s, PHONE, TEST_PASSWORD, '10.1.1.1')).code).toBe(0)
    // Three strangers, four guesses each: no pair is locked, the phone's ceiling is reached.
    for (const address of ['10.0.0.2', '10.0.0.3', '10.0.0.4']) for (let i = 0; i < 4; i++) expect((await login(s, PHONE, 'wrong-pass1', address)).message).toBe(WRONG)
    // The right password is refused too when it comes from an address that has not signed in to
    // this account before.
    expect((await login(s, PHONE, TEST_PASSWORD, '10.0.0.5')).message).toBe(LOCKED)
    // This address has four failures, one short of the lock on its own pair, so it is the phone's
    // ceiling that refuses it.
    expect((await login(s, PHONE, 'wrong-pass1', '10.0.0.2')).message).toBe(LOCKED)
    // The earlier login from this address is what exempts it from the ceiling.
    expect((await login(s, PHONE, TEST_PASSWORD, '10.1.1.1')).code).toBe(0)
    // One stranger alone cannot get there: the pair locks first.
    const t = await createTestService()
    await t.signUp(PHONE)
    // The sixth try meets the lock on the pair, so one address adds no more than five failures to
    // the phone's total, and the login from another address still works.
    for (let i = 0; i < 6; i++) await login(t, PHONE, 'wrong-pass1', '10.0.0.2')
    expect((await login(t, PHONE, TEST_PASSWORD, '10.0.0.5')).code).toBe(0)
  })

  it('forgets earlier failures after a successful login', async () => {
    const s = await createTestService()
    await s.signUp(PHONE)
    for (let i = 0; i < 4; i++) await login(s, PHONE, 'wrong-pass1')
    expect((await login(s, PHONE, TEST_PASSWORD)).code).toBe(0)
    // Without the reset by the login between, this round would bring the failures to eight and the
    // last login would be locked out.
    for (let i = 0; i < 4; i++) await login(s, PHONE, 'wrong-pass1')
    expect((await login(s, PHONE, TEST_PASSWORD)).code).toBe(0)
  })

  it('allows 30 attempts a minute per address, whatever the phones', async () => {
    const s = await createTestService()
    await s.signUp(PHONE)
    // The phones run from 13900001000 to 13900001029, so no phone fails twice and only the count
    // of the address grows.
    for (let i = 0; i < 30; i++) expect((await login(s, `1390000${String(1000 + i)}`, 'wrong-pass1')).message).toBe(WRONG)
    expect(await login(s, PHONE, TEST_PASSWORD)).toMatchObject({ status: 200, code: 1, message: expect.stringMatching(/^尝试次数过多，请(\d{1,2}秒|1分钟)后再试$/) })
    expect((await login(s, PHONE, TEST_PASSWORD, '10.0.0.2')).code).toBe(0)
    await timePasses(s, 60 * 1000)
    expect((await login(s, PHONE, TEST_PASSWORD)).code).toBe(0)
  })

  it('answers an unknown phone after the same work as a wrong password', async () => {
    // With limits on, the sixth wrong password for a phone would be answered by the lock, and the
    // time measured would not be that of a password check.
    const s = await createTestService({ rateLimits: false })
    await s.signUp(PHONE)
    // Known and unknown phones take turns, so a load that comes and goes weighs on both alike.
    const times: Record<string, number[]> = { [PHONE]: [], '13900000099': [] }
    for (let i = 0; i < 9; i++) {
      for (const tel of Object.keys(times)) {
        const started = performance.now()
        expect((await login(s, tel, 'wrong-pass1')).message).toBe(WRONG)
        // The first round can include one-off start-up work, so it is left out; eight times per
        // phone remain.
        if (i > 0) times[tel]!.push(performance.now() - started)
      }
    }
    // For eight values the index is 8 >> 1 = 4, the upper of the two middle ones. The median keeps
    // a single slow reply from deciding the result.
    const median = (list: number[]) => list.sort((a, b) => a - b)[list.length >> 1]!
    const [known, unknown] = [median(times[PHONE]!), median(times['13900000099']!)]
    // Without a hash to check, an unknown phone answers in a few per cent of the time; the wide
    // band keeps a loaded machine from failing the comparison.
    expect(unknown / known).toBeGreaterThan(0.3)
    expect(unknown / known).toBeLessThan(3)
  })
})

describe('SMS codes', () => {
  // Accepts every message, so a failure to send cannot be what rejects a call below.
  const sender = { async send() {} }

  it('sends at most five codes a day to one phone', async () => {
    const s = await createTestService()
    const start = Date.now()
    // 61 seconds rather than 60, so each code clears the rule of one a minute per phone and only
    // the daily count can refuse.
    const minute = 61 * 1000
    for (let i = 0; i < 5; i++) await sendSmsCode(s.db, s.config, sender, PHONE, 0, start + i * minute)
    // This is 5 minutes 5 seconds after the first code, so nearly 23 hours 55 minutes remain,
    // which rounds up to 24 hours.
    await expect(sendSmsCode(s.db, s.config, sender, PHONE, 0, start + 5 * minute)).rejects.toThrow('验证码发送次数已达上限，请24小时后再试')
    // 24 * 60 steps of 61 seconds make 24 hours 24 minutes, by which time all five codes are more
    // than a day old.
    await expect(sendSmsCode(s.db, s.config, sender, PHONE, 0, start + 24 * 60 * minute)).resolves.toBeUndefined()
  })

  it('sends at most ten codes an hour from one address, counting refused phones too', async () => {
    const s = await createTestService()
    await s.signUp('13900000999')
    const ask = (tel: string, address = '10.0.0.1') =>
      s.inject({ method: 'POST', url: '/api/Login/GetTelCode', payload: { tel, type: 0 }, remoteAddress: address }).then((r) => r.json() as Envelope)
    // A registered phone is answered like any other, and counts against the address.
    expect((await ask('13900000999')).code).toBe(0)
    // The registered phone took the first of the ten places, and these nine new phones take the
    // rest.
    for (let i = 0; i < 9; i++) expect((await ask(`1390000${String(1000 + i)}`)).code).toBe(0)
    // The first request is only moments old, so a little less than an hour is left, rounded up to
    // 1 hour.
    expect(await ask('13900002000')).toMatchObject({ code: 1, message: '验证码发送过于频繁，请1小时后再试' })
    // The same phone is served at once from another address, so the refusal before it did not use
    // up the phone's own one code a minute.
    expect((await ask('13900002000', '10.0.0.2')).code).toBe(0)
    // Ten messages from the first address and one from the second. The refused request sent
    // nothing.
    expect(s.sms).toHaveLength(11)
  })
})

describe('captcha pictures', () => {
  it('draws at most 30 a minute for one address', async () => {
    const s = await createTestService()
    const picture = (address: string) => s.inject({ method: 'GET', url: '/ValidationCode/NumberVerifyCode?time=1', remoteAddress: address })
    for (let i = 0; i < 30; i++) expect((await picture('10.0.0.1')).statusCode).toBe(200)
    const refused = await picture('10.0.0.1')
    // A picture has no envelope to carry a code, so this refusal shows in the HTTP status, with
    // the wait in a header.
    expect(refused.statusCode).toBe(429)
    // The wait until the oldest picture of the minute ages out.
    expect(refused.headers['retry-after']).toMatch(/^(5\d|60)$/)
    expect((await picture('10.0.0.2')).statusCode).toBe(200)
  })
})

describe('RATE_LIMITS=off', () => {
  it('lifts the login, SMS and captcha limits', async () => {
    const s = await createTestService({ rateLimits: false })
    await s.signUp(PHONE)
    // The numbers here exceed the limits tested above: 40 wrong passwords against 5 per pair and
    // 30 per address, 12 codes against 10 an hour, and 35 pictures against 30 a minute.
    for (let i = 0; i < 40; i++) await login(s, PHONE, 'wrong-pass1')
    expect((await login(s, PHONE, TEST_PASSWORD)).code).toBe(0)
    for (let i = 0; i < 12; i++) {
      const r = await s.post('/api/Login/GetTelCode', { tel: `1390000${String(1000 + i)}`, type: 0 })
      expect(r.code).toBe(0)
    }
    for (let i = 0; i < 35; i++) expect((await s.inject({ method: 'GET', url: '/ValidationCode/NumberVerifyCode?time=1' })).statusCode).toBe(200)
  })
})

describe('play and download counts', () => {
  async function track() {
    const s = await createTestService()
    const me = await s.signUp(PHONE)
    const publisher = await s.signUp('13900000002', { musician: true })
    const beat = await addBeat(s.db, publisher.userId, { playCount: 0 })
    // A function and not a value, so each call reads the current row.
    const counts = async () => await s.db.get('SELECT PlayCount, DownloadCount FROM ap_beats WHERE ID = ?', [beat]) as { PlayCount: number; DownloadCount: number }
    return { s, me, beat, counts }
  }

  it('counts one listen per user and track in 30 minutes, even when the history is cleared between', async () => {
    const { s, me, beat, counts } = await track()
    const listen = () => s.post('/api/User/AddVisitAp', { ApBeatID: beat, Type: 2 }, me.key)
    for (let i = 0; i < 50; i++) await listen()
    const row = await s.db.value('SELECT ID FROM ap_visits WHERE UserID = ?', [me.userId])
    // This clears the user's history of the track. The next listen must still not count, so the
    // decision has to rest on a record kept apart from the history.
    expect((await s.post('/api/User/DeleteUserVisitAp', [row], me.key)).code).toBe(0)
    await listen()
    expect((await counts()).PlayCount).toBe(1)
    // The listen at minute 29 is not counted and does not restart the window. If it did, the one a
    // minute later would not count either, though 30 minutes have passed since the counted one.
    await timePasses(s, 29 * 60 * 1000)
    await listen()
    expect((await counts()).PlayCount).toBe(1)
    await timePasses(s, 60 * 1000)
    await listen()
    expect((await counts()).PlayCount).toBe(2)
  })

  it('counts one download per user and track a day, while the list still moves it to the top', async () => {
    const { s, me, beat, counts } = await track()
    const start = Date.now()
    const hour = 60 * 60 * 1000
    for (let i = 0; i < 100; i++) await recordDownload(s.db, me.userId, beat, start + i)
    await recordDownload(s.db, me.userId, beat, start + 23 * hour)
    expect((await counts()).DownloadCount).toBe(1)
    // SeenAt follows the latest download even when that download adds nothing to the count.
    expect(await s.db.value('SELECT SeenAt FROM downloads WHERE UserID = ?', [me.userId])).toBe(start + 23 * hour)
    // Exactly 24 hours after the counted download a new one counts. The uncounted ones in between,
    // the last an hour before, do not hold it back.
    await recordDownload(s.db, me.userId, beat, start + 24 * hour)
    expect((await counts()).DownloadCount).toBe(2)
  })
})

describe('floods from many addresses or one', () => {
  // Switches the limit on keyless calls off unless the change sets it, because quick calls from
  // one address would otherwise meet it before the limit under test.
  const limits = (change: Partial<TestService['config']['limits']>) => ({ limits: { ...loadConfig({}).limits, unauthenticatedPerSecond: 0, ...change } })
  const call = (s: TestService, url: string, payload: object, address: string) =>
    s.inject({ method: 'POST', url, payload, remoteAddress: address }).then((r) => ({ ...(r.json() as Envelope), status: r.statusCode }))

  it('turns one address away in memory past its keyless calls a second, before any database work', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      // A frozen clock puts all four calls into the same second however slow the machine is.
      vi.setSystemTime(new Date('2026-06-01T10:00:00Z'))
      const s = await createTestService(limits({ unauthenticatedPerSecond: 3 }))
      const ask = (address: string) => call(s, '/api/Login/GetTelCode', { tel: PHONE, type: 0 }, address)
      const answers = [await ask('10.0.0.1'), await ask('10.0.0.1'), await ask('10.0.0.1'), await ask('10.0.0.1')]
      // Only the HTTP status is compared here. The second and third calls ask for the same phone
      // within a minute, which is refused in the envelope but still with status 200.
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 429])
      expect(answers[3]).toMatchObject({ code: 429, message: '操作过于频繁，请1秒后再试' })
      // Three rows for four calls: the last one was turned away before the SMS limit recorded it.
      const counted = await s.db.value<number>("SELECT COUNT(*) FROM rate_hits WHERE Bucket = 'sms-address'")
      expect(counted).toBe(3)
      expect((await ask('10.0.0.2')).status).toBe(200)
      vi.setSystemTime(new Date('2026-06-01T10:00:01Z'))
      expect((await ask('10.0.0.1')).status).toBe(200)
    } finally {
      // Runs after a failed assertion too, so the faked clock does not leak into later tests.
      vi.useRealTimers()
    }
  })

  it('sends no more SMS codes an hour in all than the ceiling, whatever the addresses and phones', async () => {
    const s = await createTestService(limits({ smsPerHour: 3 }))
    const answers = []
    // Each request has its own phone and address, so the limits per phone and per address stay out
    // of play and only the total is used up.
    for (let i = 0; i < 5; i++) answers.push((await call(s, '/api/Login/GetTelCode', { tel: `1390000100${i}`, type: 0 }, `10.0.1.${i}`)).message)
    expect(answers).toEqual(['验证码已发送', '验证码已发送', '验证码已发送', '验证码发送繁忙，请1小时后再试', '验证码发送繁忙，请1小时后再试'])
    expect(s.sms).toHaveLength(3)
  })

  it('limits code logins per address and per phone', async () => {
    const s = await createTestService(limits({ loginPerMinute: 2 }))
    await s.signUp(PHONE)
    const byCode = (tel: string, address: string) => call(s, '/api/Login/SignInByCode', { tel, telcode: '0000' }, address)
    // The awaits inside the array run from left to right. Two code logins use up the address, even
    // though they are for different phones, and the third is refused by the limit instead of the
    // code check.
    expect([(await byCode(PHONE, '10.0.0.1')).message, (await byCode('13900000002', '10.0.0.1')).message, (await byCode(PHONE, '10.0.0.1')).message]).toEqual([
      '手机验证码错误或已过期（未注册的手机号收不到验证码，请先注册）',
      '手机验证码错误或已过期（未注册的手机号收不到验证码，请先注册）',
      '尝试次数过多，请1分钟后再试',
    ])
    // The first call above was already one wrong code for this phone. Nine more from new addresses
    // make ten, which closes the phone even to an address not seen before.
    for (let i = 0; i < 9; i++) await byCode(PHONE, `10.0.2.${i}`)
    expect((await byCode(PHONE, '10.0.3.1')).message).toBe(LOCKED)
  })

  // A twentieth of the minute's ceiling a second, and the ceiling over the minute.
  it.each([
    { what: 'a second', perMinute: 40, apartMs: 0 },
    { what: 'a minute', perMinute: 2, apartMs: 1100 },
  ])('draws no more captcha pictures $what in all than allowed', async ({ perMinute, apartMs }) => {
    // With 40 a minute, 40 / 20 = 2 pictures fit into one second, so the third in the same instant
    // is refused. With 2 a minute the calls are 1.1 seconds apart, so each falls into a new second
    // and the total of the minute refuses the third.
    const s = await createTestService(limits({ captchaTotalPerMinute: perMinute }))
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const statuses = []
      for (let i = 0; i < 3; i++) {
        statuses.push((await s.inject({ method: 'GET', url: `/ValidationCode/NumberVerifyCode?time=${i + 1}`, remoteAddress: `10.0.4.${i}` })).statusCode)
        vi.setSystemTime(Date.now() + apartMs)
      }
      // The refusal is a 503 and not a 429 because the ceiling is shared: each address here asked
      // only once.
      expect(statuses).toEqual([200, 200, 503])
    } finally {
      vi.useRealTimers()
    }
  })
})
