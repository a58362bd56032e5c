/*
 * Checks what a client gets back at the edge of the server for a bad session key, a broken body,
 * an unknown operation or an oddly escaped address, and what may end up in the request log. The
 * request tests build a fresh service and send requests into it in process, so no rows pass from
 * one test to the next. The value readers, the address redaction and the session expiry rules are
 * called directly, the last with a chosen time instead of waiting.
 */
import { describe, expect, it } from 'vitest'
import { resolveSession, createSession } from '../src/domain/sessions'
import { redactUrl } from '../src/http/logging'
import { asRecord, fenOf, wholeOf } from '../src/http/validate'
import { createTestService } from './helpers'

describe('login key rule', () => {
  it.each([
    ['no key', ''],
    ['unknown key', 'x'.repeat(43)],
    ['absurdly long key', 'k'.repeat(5000)],
  ])('answers code 100 for %s on /api/User/', async (_name, key) => {
    const t = await createTestService()
    const r = await t.post('/api/User/GetUserInfo', {}, key || undefined)
    expect(r.code).toBe(100)
    expect(r.message).toMatch(/登录/)
  })

  it('answers code 100 once the key expired, and forgets it', async () => {
    const t = await createTestService()
    const { key, userId } = await t.signUp('13900000001')
    // Moves the stored expiry one millisecond into the past, so the next call meets an expired row
    // without any waiting.
    await t.db.run('UPDATE sessions SET ExpiresAt = ? WHERE UserID = ?', [Date.now() - 1, userId])
    expect((await t.post('/api/User/GetUserInfo', {}, key)).code).toBe(100)
    // The count covers the whole table, so zero means the refused call deleted the expired row
    // rather than merely ignoring it.
    expect(await t.db.get('SELECT COUNT(*) AS n FROM sessions')).toEqual({ n: 0 })
  })

  it('holds a key until the millisecond before its expiry, and not at it', async () => {
    const t = await createTestService()
    const { userId } = await t.signUp('13900000003')
    const start = Date.now()
    const expiry = start + 30 * 24 * 3600 * 1000
    // Two keys with the same expiry are needed, because using a key moves its expiry forward:
    // asking the first one again at the expiry instant would succeed.
    const [early, exact] = [await createSession(t.db, userId, 30, start), await createSession(t.db, userId, 30, start)]
    expect(await resolveSession(t.db, early, 30, expiry - 1)).toBe(userId)
    expect(await resolveSession(t.db, exact, 30, expiry)).toBeNull()
  })

  it('slides the expiry forward when the key is used', async () => {
    const t = await createTestService()
    const { userId } = await t.signUp('13900000002')
    const start = Date.now()
    const key = await createSession(t.db, userId, 30, start)
    const later = start + 10 * 24 * 3600 * 1000
    expect(await resolveSession(t.db, key, 30, later)).toBe(userId)
    // 31 days after the start the key still lives, because the use on day 10 extended it.
    expect(await resolveSession(t.db, key, 30, start + 31 * 24 * 3600 * 1000)).toBe(userId)
  })
})

describe('bad input never reaches a 500', () => {
  // The bodies go wrong in different ways: the first does not parse, the second parses to a string
  // instead of an object, and in the third 1e400 is valid JSON that JavaScript reads as Infinity.
  it.each([
    ['broken JSON', '{"tel": '],
    ['JSON string', '"hello"'],
    ['huge number', '{"PageIndex": 1e400}'],
  ])('%s answers a non-zero code with a Chinese message', async (_name, payload) => {
    const t = await createTestService()
    const res = await t.inject({ method: 'POST', url: '/api/Login/SignInByPass', payload, headers: { 'content-type': 'application/json' } })
    expect(res.statusCode).toBeLessThan(500)
    const body = res.json()
    expect(body.code).not.toBe(0)
    expect(body.message).toMatch(/[\u4e00-\u9fff]/)
  })

  it('answers an unknown operation with a 404 envelope', async () => {
    const t = await createTestService()
    const res = await t.inject({ method: 'POST', url: '/api/Home/NoSuchThing', payload: {} })
    expect(res.statusCode).toBe(404)
    expect(res.json().code).toBe(404)
  })
})

describe('body value readers', () => {
  // Number([1]) is 1, so a plain conversion would accept the array. 2 ** 60 is whole but lies
  // above the safe integer limit of 2 ** 53 - 1, where neighbouring integers can no longer be told
  // apart.
  it.each([
    [5, 5],
    ['5', 5],
    [' -2 ', -2],
    [1.5, NaN],
    ['1; DROP TABLE users', NaN],
    [[1], NaN],
    [2 ** 60, NaN],
  ])('reads the whole number %j as %d', (v, expected) => {
    // toBe compares with Object.is, so the NaN rows can match; with === they would fail.
    expect(wholeOf(v)).toBe(expected)
  })

  // Amounts become hundredths, so '0.5' gives 50. A sign, a third decimal or an exponent gives
  // undefined, although Number would read '1e5' as 100000.
  it.each([
    ['12', 1200],
    ['0.5', 50],
    ['9.99', 999],
    [3, 300],
    ['-1', undefined],
    ['1.234', undefined],
    ['abc', undefined],
    ['1e5', undefined],
  ])('reads the amount %j as %s fen', (v, fen) => {
    expect(fenOf(v)).toBe(fen)
  })

  it('treats a list as a bad record body', async () => {
    // An absent body counts as an empty record, while an array is refused even though typeof calls
    // it an object.
    expect(() => asRecord([1])).toThrow()
    expect(asRecord(undefined)).toEqual({})
  })
})

// Parameter names are matched after decoding and without regard to case: %6Bey and %4B%45%59 both
// come to "key", and the name itself stays as written. key%00 decodes to a different name and is
// left alone, and %zz cannot be decoded, so it has to pass through without throwing. In a download
// path the segment after the three numbers is hidden, whether or not a file name follows.
it.each([
  ['/api/User/GetUserInfo?key=secret&x=1', '/api/User/GetUserInfo?key=[redacted]&x=1'],
  ['/media/dl/7?sig=abc&exp=9', '/media/dl/7?sig=[redacted]&exp=9'],
  ['/api/User/GetUserInfo?%6Bey=secret', '/api/User/GetUserInfo?%6Bey=[redacted]'],
  ['/api/User/GetUserInfo?x=1&%4B%45%59=secret', '/api/User/GetUserInfo?x=1&%4B%45%59=[redacted]'],
  ['/api/User/GetUserInfo?key%00=secret', '/api/User/GetUserInfo?key%00=secret'],
  ['/%64ownload/1/2/3/sig/x.mp3?Key=k', '/download/1/2/3/[redacted]/x.mp3?Key=[redacted]'],
  ['/download/1/2/3/sig', '/download/1/2/3/[redacted]'],
  ['/api/Home/GetApBeatList?%zz=1', '/api/Home/GetApBeatList?%zz=1'],
])('redacts keys, codes and signatures from the logged address %s', (url, logged) => {
  expect(redactUrl(url)).toBe(logged)
})

// %64, %65 and %2E stand for d, e and a dot, which need no escape, so those addresses get 400. A
// question mark inside a path and a Chinese character do need one, so they pass this check and end
// as an ordinary 404.
it.each([
  ['/%64ownload/1/2/3/sig/x.mp3', 400],
  ['/m%65dia/covers/1.jpg', 400],
  ['/media/covers/%2E1.jpg', 400],
  ['/api/Home/GetApBeatList%3F', 404],
  ['/media/covers/%E5%B0%81.jpg', 404],
])('refuses an address that escapes a plain character: %s', async (url, status) => {
  const t = await createTestService()
  expect((await t.inject({ method: 'GET', url })).statusCode).toBe(status)
})

it('writes request log lines without the key, the password or the code', async () => {
  const { buildApp } = await import('../src/app')
  const t = await createTestService()
  const lines: string[] = []
  // This second app shares the database of the test service, so a key signed up through t is valid
  // here too, while its log lines go into the array.
  const app = await buildApp({ config: { ...t.config, logLevel: 'info' }, db: t.db, logStream: { write: (line) => void lines.push(line) } })
  const { key } = await t.signUp('13900000005')
  await app.inject({ method: 'POST', url: `/api/User/GetUserInfo?key=${key}`, payload: {} })
  await app.inject({ method: 'POST', url: '/api/Login/SignInByPass', payload: { tel: '13900000005', password: 'secret-pass-9' } })
  await app.inject({ method: 'POST', url: '/api/Login/SignInByCode', payload: { tel: '13900000005', telcode: '8642' } })
  await app.close()
  const log = lines.join('')
  // Without this check an empty log would pass the loop below.
  expect(log).toContain('/api/User/GetUserInfo?key=[redacted]')
  for (const secret of [key, 'secret-pass-9', '8642']) expect(log).not.toContain(secret)
})
