/*
 * Checks that waiting on the database ends in a quick "busy" answer instead of a hanging request.
 * The first part feeds sample errors to the classifier, which needs no database. The second part
 * runs on PostgreSQL only: it opens an app with short time-outs on the test service's database,
 * and uses a separate client to hold locks or end backends. Users and tracks are created through
 * the test service, while the measured requests go through the bounded app. Each of these tests
 * also shows that work succeeds again afterwards.
 */
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import type { DatabaseWaits } from '../src/config'
import { openPostgres } from '../src/db'
import { withSqlText, type TextStore } from './support/sql-text'
import { busyReason } from '../src/db/postgres'
import { BUSY_MESSAGE } from '../src/http/pressure'
import { addBeat } from './catalogue'
import { createTestService, TEST_ENGINE, withKey, type TestService } from './helpers'

/** Short bounds, so that each wait visibly runs out within the test. */
const WAITS: DatabaseWaits = { connectTimeoutMs: 1000, poolWaitMs: 800, statementTimeoutMs: 3000, lockTimeoutMs: 700, idleInTransactionMs: 3000 }

/**
 * What boundedApp opened during the current test, kept here so that it is closed even when an
 * assertion fails halfway.
 */
const opened: { app: FastifyInstance; store: TextStore; client?: pg.Client }[] = []
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so nothing is closed a second time
  // after the next test.
  for (const o of opened.splice(0)) {
    // The client goes first: ending its connection makes PostgreSQL roll back its open
    // transaction, which frees the rows that requests in the app may still be waiting for. The
    // store goes last because the app works on it.
    await o.client?.end().catch(() => undefined)
    await o.app.close()
    await o.store.close()
  }
})

describe('database errors that mean "busy, try again"', () => {
  // Most rows carry a code, either an SQLSTATE or Node's ECONNREFUSED, but four have nothing
  // except their message. Two of those begin with "Connection terminated" and still differ:
  // "unexpectedly" means unavailable, "due to connection timeout" means connect. Matching on the
  // shared beginning would mix them up.
  it.each([
    [Object.assign(new Error('canceling statement due to lock timeout'), { code: '55P03' }), 'lock'],
    [Object.assign(new Error('canceling statement due to statement timeout'), { code: '57014' }), 'statement'],
    [Object.assign(new Error('terminating connection due to idle-in-transaction timeout'), { code: '25P03' }), 'idle'],
    [Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }), 'unavailable'],
    [Object.assign(new Error('the database system is shutting down'), { code: '57P03' }), 'unavailable'],
    [Object.assign(new Error('sorry, too many clients already'), { code: '53300' }), 'capacity'],
    [Object.assign(new Error('cannot execute INSERT in a read-only transaction'), { code: '25006' }), 'unavailable'],
    [Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }), 'unavailable'],
    [new Error('Connection terminated unexpectedly'), 'unavailable'],
    [new Error('Client has encountered a connection error and is not queryable'), 'unavailable'],
    [new Error('timeout exceeded when trying to connect'), 'pool'],
    [new Error('Connection terminated due to connection timeout'), 'connect'],
    [Object.assign(new Error('could not serialize access'), { code: '40001' }), 'contention'],
  ])('%s → %s', (err, reason) => {
    expect(busyReason(err)).toBe(reason)
  })

  it.each([
    Object.assign(new Error('duplicate key value violates unique constraint'), { code: '23505' }),
    Object.assign(new Error('syntax error at or near "SELEC"'), { code: '42601' }),
    Object.assign(new Error('password authentication failed'), { code: '28P01' }),
    new Error('the insert answered no row'),
  ])('%s stays an error of its own', (err) => {
    // Undefined means "not busy". A duplicate key, a syntax error or a refused password would fail
    // the same way on a second try, so telling the caller to try again would mislead.
    expect(busyReason(err)).toBeUndefined()
  })
})

/** The test service's database behind a store and an app of its own with the short bounds. */
async function boundedApp(t: TestService): Promise<{ app: FastifyInstance; store: TextStore; other: pg.Client }> {
  const store = withSqlText(await openPostgres(t.config.databaseUrl, 5, WAITS))
  const app = await buildApp({ config: { ...t.config, databaseWaits: WAITS }, db: store })
  await app.ready()
  // A connection outside the store's pool, so that a lock held through it takes no connection away
  // from the app under test.
  const other = new pg.Client({ connectionString: t.config.databaseUrl })
  await other.connect()
  opened.push({ app, store, client: other })
  return { app, store, other }
}

/**
 * Sends one POST inside the process and measures it from call to answer, so the time includes
 * waiting for a connection or a lock.
 */
async function timed(app: FastifyInstance, path: string, body: unknown, key: string) {
  const started = performance.now()
  const res = await app.inject({ method: 'POST', url: withKey(path, key), payload: body as Record<string, unknown> })
  return { ms: performance.now() - started, status: res.statusCode, retryAfter: res.headers['retry-after'], body: res.json() as { code: number; message: string } }
}

/**
 * Reads one counter from the metrics text: a line ending in "} 8" gives 8. A reason without a line
 * gives NaN, not 0, so a missing counter fails the comparisons instead of passing as "none".
 */
async function busyCount(app: FastifyInstance, reason: string): Promise<number> {
  const text = (await app.metricsServer.inject({ method: 'GET', url: '/metrics' })).body
  const line = text.split('\n').find((l) => l.startsWith(`db_busy_answers_total{reason="${reason}"}`))
  return Number(line?.split(' ').at(-1))
}

describe.runIf(TEST_ENGINE === 'postgres')('every wait on PostgreSQL is bounded', () => {
  it('a row held elsewhere: purchases needing it answer 503 within the lock time-out, unrelated reads at once', async () => {
    const t = await createTestService()
    const { app, other } = await boundedApp(t)
    const buyer = await t.signUp('13900000001')
    const reader = await t.signUp('13900000003')
    const seller = await t.signUp('13900000002', { musician: true })
    const track = await addBeat(t.db, seller.userId, { title: '收费曲', priceFen: 990 })

    // Another client holds the buyer's row in a transaction it does not end.
    await other.query('BEGIN')
    // FOR UPDATE keeps the row locked until this client's transaction ends, so a purchase that
    // needs the buyer's row has to wait.
    await other.query('SELECT 1 FROM users WHERE "ID" = $1 FOR UPDATE', [buyer.userId])
    // More purchases than the pool has connections for transactions.
    const purchases = Array.from({ length: 8 }, () => timed(app, '/api/User/AddUserOrder', { ApBeatID: track, PayType: 0 }, buyer.key))
    // Gives the purchases time to take their connections and block on the row. Without the pause
    // the reads could be served before there is any congestion.
    await new Promise((resolve) => setTimeout(resolve, 100))
    const reads = await Promise.all(Array.from({ length: 5 }, () => timed(app, '/api/User/GetUserInfo', {}, reader.key)))
    expect(reads.map((r) => r.body.code)).toEqual([0, 0, 0, 0, 0])
    // Below 700 ms, no read can have sat out a full lock time-out. The reader is another user,
    // whose row nobody holds.
    expect(Math.max(...reads.map((r) => r.ms))).toBeLessThan(WAITS.lockTimeoutMs)

    const answers = await Promise.all(purchases)
    for (const a of answers) {
      expect(a).toMatchObject({ status: 503, retryAfter: String(t.config.pressure.retryAfterSeconds), body: { code: 503, message: BUSY_MESSAGE } })
      // Each waited for its lock or for a connection, never both in full.
      expect(a.ms).toBeLessThan(WAITS.lockTimeoutMs * 2 + WAITS.poolWaitMs)
    }
    // The sum shows that each of the eight refusals was counted once, under one of the two
    // reasons. How they divide depends on timing, so only the lock count gets a lower limit of its
    // own.
    expect((await busyCount(app, 'lock')) + (await busyCount(app, 'pool'))).toBe(8)
    expect(await busyCount(app, 'lock')).toBeGreaterThan(0)

    await other.query('ROLLBACK')
    const bought = await timed(app, '/api/User/AddUserOrder', { ApBeatID: track, PayType: 0 }, buyer.key)
    expect(bought.body.code).toBe(0)
  })

  it('a backend ended inside a transaction fails that request with 503, and the next one is served', async () => {
    const t = await createTestService()
    const { app, other } = await boundedApp(t)
    const buyer = await t.signUp('13900000001')
    const seller = await t.signUp('13900000002', { musician: true })
    const track = await addBeat(t.db, seller.userId, { title: '收费曲', priceFen: 990 })

    await other.query('BEGIN')
    await other.query('SELECT 1 FROM users WHERE "ID" = $1 FOR UPDATE', [buyer.userId])
    const purchase = timed(app, '/api/User/AddUserOrder', { ApBeatID: track, PayType: 0 }, buyer.key)
    // The purchase's backend, waiting for the row inside its transaction, is ended by the operator.
    let victim: number | undefined
    // Looks every 20 ms, because the purchase waits only 700 ms for its row and can be caught only
    // during that time. The query is limited to the current database, since pg_stat_activity lists
    // the backends of the whole server.
    for (let i = 0; i < 50 && victim === undefined; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20))
      const rows = (await other.query<{ pid: number }>("SELECT pid FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database()")).rows
      victim = rows[0]?.pid
    }
    expect(victim).toBeDefined()
    await other.query('SELECT pg_terminate_backend($1)', [victim])
    expect(await purchase).toMatchObject({ status: 503, body: { code: 503, message: BUSY_MESSAGE } })
    expect(await busyCount(app, 'unavailable')).toBe(1)

    // Frees the buyer's row. Otherwise the next purchase would run into the lock time-out and say
    // nothing about recovery from the lost backend.
    await other.query('ROLLBACK')
    expect((await timed(app, '/api/User/AddUserOrder', { ApBeatID: track, PayType: 0 }, buyer.key)).body.code).toBe(0)
    expect((await timed(app, '/api/User/GetUserInfo', {}, buyer.key)).body.code).toBe(0)
  })

  it('a transaction left idle past its time-out is ended by the server, and the pool carries on', async () => {
    const t = await createTestService()
    const { store } = await boundedApp(t)
    // Statements through the store inside the transaction run in it.
    const failed = store.transaction(async () => {
      await store.value('SELECT 1')
      // Sleeps 3500 ms against a limit of 3000 ms, between two statements, so the transaction is
      // open but idle when the server ends it.
      await new Promise((resolve) => setTimeout(resolve, WAITS.idleInTransactionMs + 500))
      await store.value('SELECT 1')
    })
    // Both reasons are accepted, because the failure can show up as the server's own time-out
    // error or merely as a lost connection.
    await expect(failed).rejects.toMatchObject({ name: 'DatabaseBusy', reason: expect.stringMatching(/^(idle|unavailable)$/) })
    expect(await store.transaction(() => store.value<number>('SELECT 2 AS n'))).toBe(2)
  })

  it('a statement running past its time-out is cancelled', async () => {
    const t = await createTestService()
    const { store } = await boundedApp(t)
    // The statement would take 10 seconds and is cut off at 3. The query after it shows that the
    // store still answers.
    await expect(store.value('SELECT pg_sleep(10)')).rejects.toMatchObject({ name: 'DatabaseBusy', reason: 'statement' })
    expect(await store.value<number>('SELECT 3 AS n')).toBe(3)
  })
})
