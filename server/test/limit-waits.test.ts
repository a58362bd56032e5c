/*
 * Checks that the wait named in a refusal is right and that waiting that long is enough. Each row
 * of the table uses up one limit and then makes one more attempt at a chosen moment; the shared
 * test runs the row on a faked clock, compares the message, moves on by the promised wait and
 * tries again. The rounding behind those messages is checked separately at the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { loadConfig } from '../src/config'
import { waitText } from '../src/domain/limits'
import type { Envelope } from '../src/http/envelope'
import { createTestService, TEST_PASSWORD, type TestService } from './helpers'

const PHONE = '13900000001'
const T0 = new Date('2026-06-01T10:00:00Z').getTime()

type Limits = TestService['config']['limits']

interface Answer {
  status: number
  message: string
  retryAfter?: string
}

/**
 * A null payload makes the call a GET, an object makes it a POST. Only JSON replies have a
 * message, so a served picture reads as an empty one, which the last check of a case accepts as
 * not refused.
 */
async function call(s: TestService, url: string, payload: object | null, address = '10.0.0.1'): Promise<Answer> {
  const res = payload
    ? await s.inject({ method: 'POST', url, payload, remoteAddress: address })
    : await s.inject({ method: 'GET', url, remoteAddress: address })
  const isJson = String(res.headers['content-type'] ?? '').includes('json')
  const header = res.headers['retry-after']
  return { status: res.statusCode, message: isJson ? (res.json() as Envelope).message : '', retryAfter: header === undefined ? undefined : String(header) }
}

const passwordLogin = (s: TestService, tel = PHONE, password = 'wrong-pass1', address?: string) =>
  call(s, '/api/Login/SignInByPass', { tel, password }, address)
const codeLogin = (s: TestService, tel = PHONE, address?: string) => call(s, '/api/Login/SignInByCode', { tel, telcode: '0000' }, address)
const askCode = (s: TestService, tel = PHONE, address?: string) => call(s, '/api/Login/GetTelCode', { tel, type: 0 }, address)
const picture = (s: TestService, address?: string) => call(s, '/ValidationCode/NumberVerifyCode?time=1', null, address)

/**
 * Offsets count from T0 and not from the current faked time, so calls do not add up.
 */
const at = (ms: number) => vi.setSystemTime(T0 + ms)
const SECOND = 1000
const MINUTE = 60 * SECOND

interface Case {
  limits?: Partial<Limits>
  /** Uses up the allowance, from T0 on. */
  fill: (s: TestService) => Promise<unknown>
  /** When the refused attempt is made, after T0. */
  after: number
  attempt: (s: TestService) => Promise<Answer>
  message: string
  /** How long the message says to wait. */
  wait: number
}

const cases: [string, Case][] = [
  ['wrong passwords of one phone from one address', {
    // Five failures at T0 lock the pair for 15 minutes. At 10 minutes 30 seconds, 4 minutes 30
    // seconds are left, which reads as 5 minutes.
    fill: async (s) => {
      for (let i = 0; i < 5; i++) await passwordLogin(s)
    },
    after: 10 * MINUTE + 30 * SECOND,
    // With the right password, only a limit can be the reason for the refusal.
    attempt: (s) => passwordLogin(s, PHONE, TEST_PASSWORD),
    message: '尝试次数过多，请5分钟后再试',
    wait: 5 * MINUTE,
  }],
  ['wrong passwords from one address', {
    limits: { loginPerMinute: 3 },
    // Each phone fails once, so it is the address that runs out.
    fill: async (s) => {
      for (let i = 0; i < 3; i++) await passwordLogin(s, `1390000${1000 + i}`)
    },
    after: 20 * SECOND,
    attempt: (s) => passwordLogin(s, PHONE, TEST_PASSWORD),
    message: '尝试次数过多，请40秒后再试',
    wait: 40 * SECOND,
  }],
  ['code logins from one address', {
    limits: { loginPerMinute: 2 },
    fill: async (s) => {
      for (let i = 0; i < 2; i++) await codeLogin(s, `1390000${1000 + i}`)
    },
    after: 45 * SECOND,
    attempt: (s) => codeLogin(s),
    message: '尝试次数过多，请15秒后再试',
    wait: 15 * SECOND,
  }],
  ['code logins of one phone', {
    fill: async (s) => {
      // A new address for each guess keeps the limit per address out of play. The phone is closed
      // for 15 minutes, of which 1 is left at minute 14.
      for (let i = 0; i < 10; i++) await codeLogin(s, PHONE, `10.0.1.${i}`)
    },
    after: 14 * MINUTE,
    attempt: (s) => codeLogin(s, PHONE, '10.0.2.1'),
    message: '尝试次数过多，请1分钟后再试',
    wait: MINUTE,
  }],
  ['a second code to one phone within the minute', {
    fill: (s) => askCode(s),
    after: 20 * SECOND,
    attempt: (s) => askCode(s, PHONE, '10.0.0.2'),
    message: '验证码发送过于频繁，请40秒后再试',
    wait: 40 * SECOND,
  }],
  ['codes to one phone in a day', {
    limits: { smsPerPhoneDay: 2 },
    // The second code waits until minute 2 because a phone gets one a minute. The wait runs from
    // the first code: 24 - 20 = 4 hours. Counted from the second it would be 4 hours 2 minutes and
    // read as 5 hours.
    fill: async (s) => {
      await askCode(s)
      at(2 * MINUTE)
      await askCode(s)
    },
    after: 20 * 60 * MINUTE,
    attempt: (s) => askCode(s, PHONE, '10.0.0.2'),
    message: '验证码发送次数已达上限，请4小时后再试',
    wait: 4 * 60 * MINUTE,
  }],
  ['codes from one address in an hour', {
    limits: { smsPerAddressHour: 2 },
    fill: async (s) => {
      for (let i = 0; i < 2; i++) await askCode(s, `1390000${1000 + i}`)
    },
    after: 30 * MINUTE,
    attempt: (s) => askCode(s),
    message: '验证码发送过于频繁，请30分钟后再试',
    wait: 30 * MINUTE,
  }],
  ['codes from everyone in an hour', {
    limits: { smsPerHour: 1 },
    fill: (s) => askCode(s, '13900001000', '10.0.3.1'),
    after: 59 * MINUTE,
    attempt: (s) => askCode(s, PHONE, '10.0.3.2'),
    message: '验证码发送繁忙，请1分钟后再试',
    wait: MINUTE,
  }],
  ['captcha pictures for one address', {
    limits: { captchaPerMinute: 2 },
    fill: async (s) => {
      for (let i = 0; i < 2; i++) await picture(s)
    },
    after: 59 * SECOND + 500,
    // Half a second of the minute is left, and it is rounded up to 1 second.
    attempt: (s) => picture(s),
    message: '操作过于频繁，请1秒后再试',
    wait: SECOND,
  }],
  ['keyless calls from one address in a second', {
    limits: { unauthenticatedPerSecond: 2 },
    fill: async (s) => {
      for (let i = 0; i < 2; i++) await askCode(s, `1390000${1000 + i}`)
    },
    after: 250,
    attempt: (s) => askCode(s, '13900001009'),
    message: '操作过于频繁，请1秒后再试',
    wait: SECOND,
  }],
]

afterEach(() => {
  vi.useRealTimers()
})

describe('a refusal by a limit says when to try again', () => {
  it.each(cases)('%s', async (_, c) => {
    // Timers stay real, so code that awaits one still finishes while Date stands still.
    vi.useFakeTimers({ toFake: ['Date'] })
    at(0)
    // The fills send their calls in one frozen instant, so the limit on keyless calls a second
    // would refuse first if it were not set to 0. The row that tests it puts its own value back,
    // since c.limits is spread last.
    const s = await createTestService({ limits: { ...loadConfig({}).limits, unauthenticatedPerSecond: 0, ...c.limits } })
    await s.signUp(PHONE)
    await c.fill(s)
    at(c.after)
    const refused = await c.attempt(s)
    expect(refused.message).toBe(c.message)
    // A refusal by HTTP status says the same in its header.
    if (refused.status === 429) expect(refused.retryAfter).toBe(String(c.wait / SECOND))
    // Waiting as long as it says is enough.
    at(c.after + c.wait)
    // The retry may still fail for another reason, such as a wrong code, so only the ending shared
    // by the limit messages is ruled out.
    expect((await c.attempt(s)).message).not.toMatch(/后再试$/)
  })
})

describe('waitText', () => {
  // Waits round up, so nobody is told to come back too early. 59_001 ms becomes 60 seconds and
  // reads as 1 minute, and 59 minutes and 1 ms becomes 60 minutes and reads as 1 hour.
  it.each([
    [1, '1秒'],
    [999, '1秒'],
    [59_000, '59秒'],
    [59_001, '1分钟'],
    [60_000, '1分钟'],
    [60_001, '2分钟'],
    [15 * MINUTE - 1, '15分钟'],
    [59 * MINUTE + 1, '1小时'],
    [60 * MINUTE, '1小时'],
    [23 * 60 * MINUTE + 1, '24小时'],
  ])('%i ms reads %s', (ms, text) => {
    expect(waitText(ms)).toBe(text)
  })
})
