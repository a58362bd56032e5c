/*
 * Checks the service's outer defences through its HTTP interface and, where that is more exact, by
 * calling the helper functions directly. The groups cover static files and headers, signed
 * addresses and logging, login sessions, slow sockets, unacceptable text and nesting, and what the
 * console SMS sender prints. Most requests are injected into a fresh test service without a
 * network; the socket tests need a real listening port. Tests about logs or start-up build a
 * second app on the same database, so that they can collect its log lines or watch its start.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import { consoleSmsSender } from '../src/domain/sms'
import { signedDownloadUrl } from '../src/domain/downloads'
import { storeDir, writeStoredFile } from '../src/domain/storage'
import { createSession, MAX_SESSIONS_PER_USER, resolveSession } from '../src/domain/sessions'
import { redactUrl } from '../src/http/logging'
import { isCleanText, jsonDepthWithin } from '../src/http/validate'
import { addBeat } from './catalogue'
import { mp3Frames } from './files'
import { createTestService } from './helpers'

// Built clients made by the tests, removed once the file has run.
const builtDirs: string[] = []
// Runs once at the end, because each case of the first group makes a folder of its own.
afterAll(() => {
  for (const dir of builtDirs) rmSync(dir, { recursive: true, force: true })
})

describe('files of the built client', () => {
  /** A built client with the build's own hidden marker beside its page. */
  function builtClient(): string {
    const dir = mkdtempSync(join(tmpdir(), 'vessaro-client-'))
    builtDirs.push(dir)
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<div id="app"></div>')
    writeFileSync(join(dir, '.source-hash'), 'abc')
    writeFileSync(join(dir, 'assets', 'a.js'), 'x')
    return dir
  }

  // The encoded dots differ from the encoded slashes. Under the usual URL rules a segment %2e%2e
  // counts as "..", so the last address can shrink to /package.json, an unknown path with a 404.
  // An encoded slash %2f is not a separator, so the second address keeps its form under /assets/
  // and gets a 403.
  it.each([
    ['/.source-hash', 403],
    ['/assets/..%2f..%2fpackage.json', 403],
    ['/assets/', 403],
    ['/assets/%2e%2e/%2e%2e/package.json', 404],
  ])('answers %s with a plain %i, never a JSON envelope', async (url, status) => {
    const t = await createTestService({ clientDir: builtClient() })
    const res = await t.inject({ method: 'GET', url })
    expect([res.statusCode, res.headers['content-type']]).toEqual([status, 'text/plain; charset=utf-8'])
    // The text has to begin with the status and a space, such as "403 ", which a JSON object never
    // does.
    expect(res.body).toMatch(new RegExp(`^${status} `))
  })
})

describe('security headers', () => {
  // Puts one upload and one media file in place, so that the header cases include files that exist
  // as well as missing ones.
  async function withFiles() {
    const s = await createTestService()
    writeFileSync(join(storeDir(s.config, 'uploads'), 'a.jpg'), 'jpeg')
    mkdirSync(join(storeDir(s.config, 'media'), 'audio'), { recursive: true })
    writeFileSync(join(storeDir(s.config, 'media'), 'audio', 'a.mp3'), 'mp3')
    return s
  }

  // The cases take different ways through the service: pages, operations, stored files, missing
  // files, a generated picture, and addresses whose %ZZ cannot be decoded. Headers set in only
  // some of the handlers would be missing in one of them.
  it.each([
    ['the app page', 'GET', '/'],
    ['a screen address', 'GET', '/pages/login'],
    ['an operation', 'POST', '/api/Home/GetApClassList'],
    ['media', 'GET', '/media/audio/a.mp3'],
    ['an upload', 'GET', '/uploads/a.jpg'],
    ['a missing file', 'GET', '/uploads/missing.jpg'],
    ['an unknown path', 'GET', '/nothing-here'],
    ['a captcha picture', 'GET', '/ValidationCode/NumberVerifyCode?time=1'],
    ['an unreadable file address', 'GET', '/media/audio/%ZZ.mp3'],
    ['an unreadable operation address', 'POST', '/api/Home/%ZZ'],
  ] as const)('answer %s with nosniff, no framing and no referrer', async (_case, method, url) => {
    const s = await withFiles()
    const res = await s.inject({ method, url })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
  })

  it.each([
    ['a file', '/media/audio/%ZZ.mp3', 'text/plain; charset=utf-8', '400 Bad Request\n'],
    ['an operation', '/api/Home/%ZZ', 'application/json; charset=utf-8', JSON.stringify({ code: 400, message: '请求地址不正确', data: null })],
  ])('answers an unreadable address of %s with a 400 in the form its unknown addresses get', async (_case, url, type, body) => {
    const res = await (await createTestService()).inject({ method: 'GET', url })
    expect([res.statusCode, res.headers['content-type'], res.body]).toEqual([400, type, body])
  })

  it('lets the app run only its own scripts and never upgrades plain-HTTP requests', async () => {
    const s = await createTestService()
    const csp = String((await s.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
    // Turns the policy into a map from directive to its list of values: "script-src 'self'
    // 'wasm-unsafe-eval'" becomes script-src with two entries. The comparisons below are exact, so
    // one additional source fails the test.
    const directives = new Map(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]))
    // WebAssembly may compile (the key shifter's worklet), script text may not be evaluated.
    expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"])
    expect(directives.get('object-src')).toEqual(["'none'"])
    expect(directives.get('worker-src')).toEqual(["'self'"])
    expect(directives.get('manifest-src')).toEqual(["'self'"])
    // With this directive a browser asks for the page's resources over HTTPS, which would break
    // the app where it is served over plain HTTP.
    expect(directives.has('upgrade-insecure-requests')).toBe(false)
  })
})

describe('signed download addresses', () => {
  it.each([
    [{}, 15],
    [{ downloadUrlMinutes: 5 }, 5],
  ])('expire after the configured lifetime (%o)', async (settings, minutes) => {
    const s = await createTestService(settings)
    const now = 1_700_000_000_000
    const url = signedDownloadUrl(s.config, 1, 2, '/media/audio/1.mp3', now)
    // An address has the form /download/1/2/expiry/signature/name, and since it starts with a
    // slash, part 4 is the expiry in seconds. For 15 minutes that is 1700000000 + 900 =
    // 1700000900, for 5 minutes 1700000300.
    expect(url.split('/')[4]).toBe(String(now / 1000 + minutes * 60))
  })

  it('never reach the request log, with or without a key', async () => {
    const t = await createTestService()
    const lines: string[] = []
    // A second app on the same database, at debug level and with its log collected in memory, so
    // that even detailed lines are searched.
    const app = await buildApp({ config: { ...t.config, logLevel: 'debug' }, db: t.db, logStream: { write: (line) => void lines.push(line) } })
    const buyer = await t.signUp('13900000001')
    const beat = await addBeat(t.db, buyer.userId, { priceFen: 500 })
    writeStoredFile(t.config, '/private/audio/a.mp3', mp3Frames())
    const url = signedDownloadUrl(t.config, beat, buyer.userId, '/media/audio/1.mp3')
    const signature = url.split('/')[5]!
    // The 200 shows that the signature is a valid one, so the log is searched for something that
    // really grants a download.
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(200)
    await app.inject({ method: 'GET', url: `${url}?key=${buyer.key}` })
    // Closed before the lines are joined, so that entries written while shutting down are searched
    // too.
    await app.close()
    const log = lines.join('')
    // Proves that the requests were logged at all; the two checks after it would also pass on an
    // empty log.
    expect(log).toContain('/[redacted]')
    expect(log).not.toContain(signature)
    expect(log).not.toContain(buyer.key)
    expect(redactUrl('/download/1/2/3/abc/x.mp3')).toBe('/download/1/2/3/[redacted]/x.mp3')
  })
})

describe('sessions', () => {
  it(`keeps at most ${MAX_SESSIONS_PER_USER} live logins per user, ending the oldest`, async () => {
    const s = await createTestService()
    const { userId, key: first } = await s.signUp('13900000001')
    const other = await s.signUp('13900000002')
    const keys: string[] = []
    // Each login gets a creation time one millisecond later than the one before, all after the
    // sign-up. That makes the sign-up's login clearly the oldest, and one more than the limit ends
    // exactly that one.
    for (let i = 0; i < MAX_SESSIONS_PER_USER; i++) keys.push(await createSession(s.db, userId, 30, Date.now() + i + 1))
    expect(await resolveSession(s.db, first, 30)).toBeNull()
    for (const key of keys) expect(await resolveSession(s.db, key, 30)).toBe(userId)
    // The limit counts per user, so another user's login must survive.
    expect(await resolveSession(s.db, other.key, 30)).toBe(other.userId)
  })

  it('purges expired logins when the service starts', async () => {
    const s = await createTestService()
    const { userId } = await s.signUp('13900000001')
    // A login with a lifetime of one day, created two days ago, has already expired. With the
    // login from the sign-up the table holds two rows.
    await createSession(s.db, userId, 1, Date.now() - 2 * 24 * 60 * 60 * 1000)
    const count = async () => await s.db.value('SELECT COUNT(*) FROM sessions')
    expect(await count()).toBe(2)
    const app = await buildApp({ config: s.config, db: s.db })
    await app.ready()
    // Starting and stopping the app is enough to trigger the purge. Counting after the close means
    // that the start-up work is over.
    await app.close()
    expect(await count()).toBe(1)
  })
})

describe('slow and idle sockets', () => {
  // Resolves to true when the socket closes and to false when the time runs out first. Later
  // events change nothing, as a promise settles only once.
  function closedWithin(socket: Socket, ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(false), ms)
      socket.on('close', () => {
        clearTimeout(timer)
        resolve(true)
      })
      // Incoming data has to be consumed, or the socket would never reach its end and might not
      // report the close.
      socket.on('data', () => undefined)
      // Without a listener an error event would be thrown and end the test run. A reset connection
      // still emits close afterwards, which is what counts here.
      socket.on('error', () => undefined)
    })
  }

  // The first text lacks the blank line that ends the headers, so the server keeps waiting for the
  // rest. The second is a complete request, after which the connection stays open with nothing to
  // do.
  it.each([
    ['headers sent too slowly', 'GET / HTTP/1.1\r\nHost: localhost\r\n'],
    ['an idle kept-alive socket', 'GET /nothing HTTP/1.1\r\nHost: localhost\r\n\r\n'],
  ])('closes %s', async (_case, sent) => {
    const s = await createTestService({ headersTimeoutMs: 300, keepAliveTimeoutMs: 300 })
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = s.app.server.address() as { port: number }
    const socket = connect(port, '127.0.0.1')
    socket.write(sent)
    // Five seconds leave ample room over the 300 ms limits, as the server need not close at the
    // exact moment.
    const closed = await closedWithin(socket, 5000)
    socket.destroy()
    expect(closed).toBe(true)
  })
})

describe('texts with lone surrogates', () => {
  // The doubled backslash puts the escape itself into the JSON, so the lone surrogate appears only
  // once the body is parsed. Field names and nested values are covered as well as plain ones; the
  // emoji shows that a complete pair passes.
  it.each([
    ['a lone high surrogate', '{"search":"\\ud800"}', 1],
    ['a lone low surrogate', '{"search":"a\\udc00b"}', 1],
    ['one in a field name', '{"\\ud800":"x"}', 1],
    ['one deep in a list', '{"x":[{"y":["\\udfff"]}]}', 1],
    ['a proper pair (an emoji)', '{"search":"\\ud83c\\udfb5"}', 0],
  ])('are refused: %s', async (_case, payload, code) => {
    const s = await createTestService()
    const res = await s.inject({ method: 'POST', url: '/api/Home/GetApBeatList', payload, headers: { 'content-type': 'application/json' } })
    // Refusals by an operation come with HTTP status 200 and are told apart by the code in the
    // body.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject(code ? { code: 1, message: '包含无效字符' } : { code: 0 })
  })
})

describe('texts that would show wrong or not at all', () => {
  // A zero-width character is not refused as such: the joiner inside an emoji passes, while a name
  // made up of invisible characters alone does not. Control and direction characters are refused
  // even between visible letters.
  it.each([
    ['NUL', 'a\u0000b', false],
    ['BEL', 'a\u0007b', false],
    ['a line break', 'a\r\nb', false],
    ['a C1 control', 'a\u0085b', false],
    ['a right-to-left override', 'abc\u202Egpj.exe', false],
    ['a direction isolate', '\u2067x', false],
    ['zero-width spaces only', '\u200b\u200b\u200b', false],
    ['a Hangul filler and a byte-order mark only', '\u3164\ufeff', false],
    ['variation selectors and an ideographic space only', '\ufe0f\u3000\ufe0f', false],
    ['Chinese', '张三', true],
    ['an emoji joined by a zero-width joiner', '👩\u200d🎤', true],
    ['a name with a space inside', 'Li Lei', true],
  ])('a name with %s: accepted %s', async (_case, nickname, accepted) => {
    const s = await createTestService()
    const { key } = await s.signUp('13900000001')
    const r = await s.post('/api/User/UpUserInfo', { Nickname: nickname }, key)
    // Compares the message instead of a plain true or false, so a refusal for some other reason
    // fails the test and shows its text.
    expect(r.code === 0 ? 'accepted' : r.message).toBe(accepted ? 'accepted' : '包含无效字符')
  })

  it.each([
    ['keeps line breaks and tabs of a multi-line text', 'line one\n\tline two', true],
    ['refuses a NUL in a multi-line text', 'line one\n\u0000', false],
  ])('%s', (_case, text, clean) => {
    // The second argument allows several lines. It lets line breaks and tabs through, which a name
    // may not contain, but not a NUL.
    expect(isCleanText(text, true)).toBe(clean)
  })
})

describe('deeply nested bodies', () => {
  // The bodies are deep but small, about 100,000 and 300,000 characters, so it is the depth
  // message that has to come back. The escape in the first makes sure that a backslash does not
  // upset the count.
  it.each([
    ['50,000 lists with an escape inside', `${'['.repeat(50_000)}"\\u0041"${']'.repeat(50_000)}`],
    ['50,000 objects', `${'{"a":'.repeat(50_000)}1${'}'.repeat(50_000)}`],
  ])('are refused before parsing, with a message and no error logged: %s', async (_case, payload) => {
    const t = await createTestService()
    const lines: string[] = []
    const app = await buildApp({ config: { ...t.config, logLevel: 'info' }, db: t.db, logStream: { write: (line) => void lines.push(line) } })
    const res = await app.inject({ method: 'POST', url: '/api/Home/GetApBeatList', payload, headers: { 'content-type': 'application/json' } })
    await app.close()
    expect([res.statusCode, res.json()]).toEqual([200, { code: 1, message: '请求内容层级过深', data: null }])
    // In the JSON log of Fastify's logger, pino, level 50 is an error, and "stack" would reveal a
    // logged exception.
    expect(lines.join('')).not.toMatch(/"level":50|stack/)
  })

  it('takes brackets inside strings as text', () => {
    // The real depth is 1. The escaped quote in the middle must not end the string, or the hundred
    // braces after it would count as levels.
    expect(jsonDepthWithin(`{"a":"${'['.repeat(100)}\\"${'{'.repeat(100)}"}`)).toBe(true)
    // 33 nested lists are already too many when no other limit is given.
    expect(jsonDepthWithin(`${'['.repeat(33)}${']'.repeat(33)}`)).toBe(false)
  })
})

describe('the console SMS stand-in', () => {
  // The order of precedence shows in the last two rows: development prints the code by itself, but
  // an explicit SMS_PRINT_CODES of 0 wins over it.
  it.each([
    ['prints neither the code nor the whole phone by default', {}, '[sms] code sent to 139****0001'],
    ['prints the code when a development code is set', { SMS_DEV_CODE: '1234' }, '[sms] code for 139****0001: 1234'],
    ['prints the code when asked to', { SMS_PRINT_CODES: '1' }, '[sms] code for 139****0001: 1234'],
    ['prints the code in development', { NODE_ENV: 'development' }, '[sms] code for 139****0001: 1234'],
    ['prints no code when asked not to, in development too', { NODE_ENV: 'development', SMS_PRINT_CODES: '0' }, '[sms] code sent to 139****0001'],
  ])('%s', async (_case, env, line) => {
    const printed: string[] = []
    await consoleSmsSender(loadConfig(env), (l) => void printed.push(l)).send('13900000001', '1234', 0)
    // Exactly one line is printed, and the phone keeps only its first three and last four digits:
    // 13900000001 becomes 139****0001.
    expect(printed).toEqual([line])
  })
})
