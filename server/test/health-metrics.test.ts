/*
 * Drives the health probes, the metrics endpoint and the overload answers with injected requests,
 * without binding a port. Each test creates a test service for its temporary database and config,
 * and all but the last then build a further app on that same database with changed settings or
 * stubbed probes. Counters are checked by scraping the separate metrics server and picking single
 * sample lines out of its text. The extra apps are closed by the hook here, the services by the
 * hook in the helpers, so a test body needs no cleanup.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import type { Config } from '../src/config'
import { BUSY_MESSAGE } from '../src/http/pressure'
import type { Probes } from '../src/http/probes'
import { createTestService, type TestService } from './helpers'

const built: FastifyInstance[] = []
afterEach(async () => {
  // Each app leaves the list before its close is awaited, so one whose close rejects is not closed
  // a second time after the next test.
  while (built.length) await built.pop()!.close()
})

/** A second app on the test service's database, with other settings or probes. */
async function appOn(t: TestService, config: Partial<Config> = {}, extra: { probes?: Probes; lines?: string[] } = {}): Promise<FastifyInstance> {
  // Held in a const because TypeScript keeps the narrowing of a const inside the write callback
  // below, but not that of a property such as extra.lines.
  const lines = extra.lines
  // The merge is shallow: a nested setting replaces the whole nested object. A caller changing one
  // limit must therefore spread t.config.limits itself.
  const app = await buildApp({ config: { ...t.config, ...config }, db: t.db, probes: extra.probes, logStream: lines && { write: (line) => void lines.push(line) } })
  // Registered before ready() is awaited, so an app that fails while starting is still closed by
  // the hook.
  built.push(app)
  await app.ready()
  return app
}

/**
 * Asks the app's metrics server, not its public one, and checks the status and the text format
 * version before handing back the body for sample() to search.
 */
async function scrape(app: FastifyInstance): Promise<string> {
  const res = await app.metricsServer.inject({ method: 'GET', url: '/metrics' })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
  return res.body
}

/** The value of one sample line of the exposition text, e.g. `http_requests_total{...}`. */
function sample(text: string, name: string, labels: Record<string, string>): number | undefined {
  const wanted = Object.entries(labels).map(([k, v]) => `${k}="${v}"`)
  // The opening brace after the name keeps longer metric names and the # HELP and # TYPE lines
  // out. It also means that a sample without labels is not found.
  const line = text.split('\n').find((l) => l.startsWith(`${name}{`) && wanted.every((w) => l.includes(w)))
  // Cutting at the last space keeps spaces inside label values harmless. A missing series gives
  // undefined, which differs from a series that stands at 0.
  return line === undefined ? undefined : Number(line.slice(line.lastIndexOf(' ') + 1))
}

describe('health probes', () => {
  it('answer 200 while the database is there, with the security headers and no log line', async () => {
    const t = await createTestService()
    const lines: string[] = []
    // The test service is silent by default; at that level the log would stay empty and the check
    // for absent probe lines would pass without proving anything.
    const app = await appOn(t, { logLevel: 'info' }, { lines })
    for (const [url, status] of [['/healthz', 'ok'], ['/readyz', 'ready']]) {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ status })
      expect(res.headers['cache-control']).toBe('no-store')
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
      expect(res.headers['x-content-type-options']).toBe('nosniff')
    }
    // An ordinary request serves as the control: its line shows that logging works, so the absence
    // of the probe addresses means they were left out.
    await app.inject({ method: 'POST', url: '/api/Home/GetApClassList', payload: { ModuleID: 35 } })
    const logged = lines.join('')
    expect(logged).toContain('/api/Home/GetApClassList')
    expect(logged).not.toMatch(/healthz|readyz/)
  })

  // The first case makes the database unusable. The second leaves it answering queries but without
  // the migration row of the greatest name, so a reachable database alone is not enough to be
  // ready.
  it.each([
    ['a closed database', (t: TestService) => t.db.close()],
    ['a database missing a migration', (t: TestService) => t.db.run('DELETE FROM schema_migrations WHERE Name = (SELECT MAX(Name) FROM schema_migrations)')],
  ])('readiness answers 503 for %s while the process still answers healthz', async (_name, spoil) => {
    const t = await createTestService()
    const app = await appOn(t)
    // The damage comes after the app is ready, so startup sees an intact database and only the
    // running probe meets the failure.
    await spoil(t)
    expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(503)
    expect((await app.inject({ method: 'GET', url: '/readyz' })).json()).toEqual({ status: 'not ready' })
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
  })

  it('readiness answers 503 when the data layer fails or never answers', async () => {
    const t = await createTestService()
    const stats = { total: 1, idle: 1, waiting: 0 }
    const failing = await appOn(t, {}, { probes: { ready: () => Promise.reject(new Error('connection refused')), poolStats: () => stats } })
    expect((await failing.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(503)
    // This promise never settles, so the 503 can only come from a time limit on the server side;
    // without one the request would hang until the test itself timed out.
    const hanging = await appOn(t, {}, { probes: { ready: () => new Promise<boolean>(() => {}), poolStats: () => stats } })
    expect((await hanging.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(503)
  })
})

describe('metrics', () => {
  it('count operations and their latency under the route pattern, never the raw address', async () => {
    const t = await createTestService()
    const app = await appOn(t)
    // Three different queries and bodies must add up in one series, giving 3 below, instead of
    // opening one series per address.
    for (let i = 0; i < 3; i += 1) await app.inject({ method: 'POST', url: `/api/Home/GetApBeatList?key=k${i}&PageIndex=${i}`, payload: { PageIndex: i + 1 } })
    await app.inject({ method: 'GET', url: '/media/audio/nothing-here-1.mp3' })
    await app.inject({ method: 'GET', url: '/no/such/address/4711' })
    await app.inject({ method: 'GET', url: '/download/7/8/9999999999/forged-signature/7.mp3' })
    const text = await scrape(app)
    expect(sample(text, 'http_requests_total', { method: 'POST', route: '/api/Home/GetApBeatList', status: '200' })).toBe(3)
    expect(sample(text, 'http_request_duration_seconds_count', { route: '/api/Home/GetApBeatList' })).toBe(3)
    expect(sample(text, 'http_requests_total', { route: '/media/*', status: '404' })).toBe(1)
    expect(sample(text, 'http_requests_total', { route: '/download/:track/:user/:exp/:sig/:name', status: '403' })).toBe(1)
    // Each fragment comes from a query string or a raw path sent above, so a label built from the
    // address instead of the route pattern would show up here.
    expect(text).not.toMatch(/key=|PageIndex|nothing-here|4711|forged-signature/)
    expect(text).toContain('process_cpu_seconds_total')
    expect(sample(text, 'db_pool_connections', { state: 'total' })).toBe(t.db.poolStats().total)
    expect(sample(text, 'db_pool_connections', { state: 'waiting' })).toBe(0)
  })

  it('report the pool figures the data layer gives', async () => {
    const t = await createTestService()
    // Three different figures, so that two states swapped in the output would fail the comparison.
    const app = await appOn(t, {}, { probes: { ready: async () => true, poolStats: () => ({ total: 10, idle: 3, waiting: 2 }) } })
    const text = await scrape(app)
    expect([sample(text, 'db_pool_connections', { state: 'total' }), sample(text, 'db_pool_connections', { state: 'idle' }), sample(text, 'db_pool_connections', { state: 'waiting' })]).toEqual([10, 3, 2])
  })

  it('count refusals by request limits, by limit', async () => {
    const t = await createTestService()
    const app = await appOn(t, { limits: { ...t.config.limits, loginPerMinute: 2, captchaPerMinute: 1 } })
    const post = async (url: string, payload: Record<string, unknown>) => (await app.inject({ method: 'POST', url, payload })).json() as { code: number }
    const before = await scrape(app)
    // The series must exist with 0 before anything is refused; if it appeared only at the first
    // refusal, sample() would return undefined.
    expect(sample(before, 'rate_limit_refusals_total', { limit: 'login-address' })).toBe(0)
    // With two logins allowed per minute, four attempts leave two refused, which is the 2 expected
    // in the second scrape.
    for (let i = 0; i < 4; i += 1) await post('/api/Login/SignInByPass', { tel: '13900000009', password: 'wrong-pass-1' })
    for (let i = 0; i < 2; i += 1) expect((await app.inject({ method: 'GET', url: `/ValidationCode/NumberVerifyCode?time=${i + 1}` })).statusCode).toBe(i === 0 ? 200 : 429)
    // The first code request succeeds and the immediate repeat for the same phone is refused,
    // adding one to sms-resend.
    expect((await post('/api/Login/GetTelCode', { tel: '13900000009', type: 0 })).code).toBe(0)
    expect((await post('/api/Login/GetTelCode', { tel: '13900000009', type: 0 })).code).toBe(1)
    const after = await scrape(app)
    expect(sample(after, 'rate_limit_refusals_total', { limit: 'login-address' })).toBe(2)
    expect(sample(after, 'rate_limit_refusals_total', { limit: 'captcha-address' })).toBe(1)
    expect(sample(after, 'rate_limit_refusals_total', { limit: 'sms-resend' })).toBe(1)
  })

  it('are not served on the public port, and listen only on METRICS_PORT', async () => {
    const t = await createTestService()
    const res = await t.inject({ method: 'GET', url: '/metrics' })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('http_requests_total')
    expect(t.app.metricsServer.server.listening).toBe(false)

    const app = await appOn(t, { metricsPort: 0 })
    // Even with a metrics port configured, ready() does not start listening; the scrape works
    // because injection needs no socket.
    expect(app.metricsServer.server.listening).toBe(false)
    const scraped = await scrape(app)
    expect(scraped).toContain('http_requests_total')
    const metrics = await app.metricsServer.inject({ method: 'GET', url: '/metrics' })
    expect(metrics.headers['x-content-type-options']).toBe('nosniff')
  })
})

describe('overload', () => {
  it('answers 503 with Retry-After when the process is past its limits, while the probes still answer', async () => {
    const t = await createTestService()
    const app = await appOn(t, { pressure: { maxEventLoopDelayMs: 0, maxHeapUsedBytes: 1, retryAfterSeconds: 7, maxInFlight: 0 } })
    // The plugin samples the heap once a second; the first sample finds it far past one byte.
    let res = await app.inject({ method: 'POST', url: '/api/Home/GetApBeatList', payload: {} })
    // Polls every 100 ms until the first 503, for at most five seconds. Running out of time raises
    // nothing here; the status assertion after the loop then fails.
    for (const deadline = Date.now() + 5000; res.statusCode !== 503 && Date.now() < deadline; ) {
      await new Promise((resolve) => setTimeout(resolve, 100))
      res = await app.inject({ method: 'POST', url: '/api/Home/GetApBeatList', payload: {} })
    }
    expect(res.statusCode).toBe(503)
    expect(res.headers['retry-after']).toBe('7')
    expect(res.headers['content-security-policy']).toBeDefined()
    expect(res.json()).toEqual({ code: 503, message: BUSY_MESSAGE, data: null })
    // A media request gets the refusal as plain text, whereas the API call above gets the JSON
    // envelope; both carry the configured 7 seconds.
    const file = await app.inject({ method: 'GET', url: '/media/covers/1.jpg' })
    expect([file.statusCode, file.headers['content-type'], file.headers['retry-after']]).toEqual([503, 'text/plain; charset=utf-8', '7'])
    for (const url of ['/healthz', '/readyz']) expect((await app.inject({ method: 'GET', url })).statusCode).toBe(200)
    // The number of refusals depends on how often the loop polled, so only a count above zero can
    // be expected.
    expect(sample(await scrape(app), 'http_requests_total', { route: '/api/Home/GetApBeatList', status: '503' })).toBeGreaterThan(0)
  })

  it('lets requests through under the default limits', async () => {
    const t = await createTestService()
    // Waits past the one-second sampling interval, so the request is judged on a real measurement;
    // sent at once, it could pass before anything had been sampled.
    await new Promise((resolve) => setTimeout(resolve, 1100))
    expect((await t.post('/api/Home/GetApBeatList', {})).code).toBe(0)
  })
})
