/*
 * Tests the leases in the upload_locks table, by which service instances sharing a database agree
 * on who may write to an upload. A waiting locker has the holder asked to let go, and gets the
 * upload when the holder unlocks or its lease runs out. The first group uses DatabaseLocker
 * directly over two sets of connections; the others send real tus requests to listening servers.
 * Extra apps, stores and directories are noted in opened and dirs, which afterEach empties.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ERRORS } from '@tus/server'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import type { CompiledQuery } from 'kysely'
import { DatabaseBusy, type Store } from '../src/db'
import { incomingDir } from '../src/domain/audio-uploads'
import { DatabaseLocker, type LeaseTimes } from '../src/domain/upload-locks'
import { BUSY_MESSAGE } from '../src/http/pressure'
import { TUS_PATH } from '../src/routes/upload-tus'
import { realMp3 } from './files'
import { createTestService, type TestService } from './helpers'

/**
 * Short enough to watch a lease run out in a test. Renewing every 40 ms within a lease of 400 ms
 * gives about ten chances per lease, so one late renewal does not lose the upload.
 */
const QUICK: LeaseTimes = { leaseMs: 400, renewMs: 40, retryMs: 20, acquireTimeoutMs: 5_000 }

const opened: { app?: FastifyInstance; db?: Store }[] = []
const dirs: string[] = []
afterEach(async () => {
  // splice empties the list as it hands over the entries, so a later test does not close them
  // again. The app goes before its store, because requests still ending may need the database.
  for (const { app, db } of opened.splice(0)) {
    await app?.close()
    await db?.close()
  }
  // Removed last, when the apps that write to these directories have been closed.
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true })
})

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
/**
 * Has no limit of its own; a condition that never comes true ends with the test runner's timeout.
 */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await sleep(10)
}

/** The service's database as a second instance reaches it: its own connections. */
async function secondConnection(t: TestService): Promise<Store> {
  const db = await t.openAnother()
  opened.push({ db })
  return db
}

/** From now on, the store's statements whose text `when` picks fail with `failure()`, as on a lost connection. */
function failStatements(store: Store, when: (sql: string) => boolean, failure: () => Error): void {
  // The cast reaches runCompiled past the store's declared type. The bind after it is needed
  // because the saved function is later called on its own, without the store in front.
  const runner = store as unknown as { runCompiled(query: CompiledQuery): Promise<unknown> }
  const run = runner.runCompiled.bind(store)
  // The condition is asked anew for each statement, so a test can start and end the failure by
  // changing a variable.
  runner.runCompiled = (query) => (when(query.sql) ? Promise.reject(failure()) : run(query))
}

/** A lock taken for one request; `asked` counts the times another request asked it to let go. */
async function held(locker: DatabaseLocker, id: string) {
  const state = { asked: 0, lock: locker.newLock(id) }
  // The callback only counts and does not let go, which leaves the moment of unlocking to the
  // test. The signal is never aborted, so it cannot cut the wait short.
  await state.lock.lock(new AbortController().signal, () => {
    state.asked += 1
  })
  return state
}

describe('upload locks shared through the database', () => {
  it('lets one instance hold an upload at a time: the other asks it to let go and takes it when it does', async () => {
    const t = await createTestService()
    const a = new DatabaseLocker(t.db, QUICK)
    const b = new DatabaseLocker(await secondConnection(t), QUICK)
    const first = await held(a, 'u1')

    let taken = false
    const second = b.newLock('u1')
    // Not awaited here, since it cannot settle before the first lock is released.
    const taking = second.lock(new AbortController().signal, () => {}).then(() => (taken = true))
    await until(() => first.asked > 0)
    // Asked, but until it lets go the holder keeps the upload, renewals and all.
    await sleep(QUICK.leaseMs * 2)
    // Two full leases, 800 ms, have passed. Had the holder not renewed, its lease would have run
    // out and the second would have the upload by now.
    expect(taken).toBe(false)
    // Another upload is not held up by it.
    await (await held(b, 'u2')).lock.unlock()

    await first.lock.unlock()
    await taking
    expect(taken).toBe(true)
    await second.unlock()
    // Unlocking removes the row, so uploads that nobody holds leave nothing behind in the table.
    expect(await t.db.value('SELECT COUNT(*) FROM upload_locks')).toBe(0)
  })

  // Without an abort the wait ends by its own limit of 300 ms. In the other row the abort after
  // 100 ms comes long before the limit of 5 seconds, so the signal must be what ends it.
  it.each([
    ['the wait runs out', { ...QUICK, acquireTimeoutMs: 300 }, undefined],
    ['the request ends while it waits', QUICK, 100],
  ])('answers a busy upload as the protocol does when %s', async (_, times, abortAfter) => {
    const t = await createTestService()
    const first = await held(new DatabaseLocker(t.db, times), 'u1')
    const stop = new AbortController()
    if (abortAfter !== undefined) setTimeout(() => stop.abort(), abortAfter)
    // toBe asks for the very error object of the tus server, not just a similar one, for both ways
    // the wait can end.
    await expect(new DatabaseLocker(await secondConnection(t), times).newLock('u1').lock(stop.signal, () => {})).rejects.toBe(ERRORS.ERR_LOCK_TIMEOUT)
    // The holder was asked to let go all the same.
    await until(() => first.asked > 0)
    await first.lock.unlock()
  })

  it('takes over the lease of a holder that stopped, once the lease has run out', async () => {
    const t = await createTestService()
    const expiresAt = Date.now() + QUICK.leaseMs
    // Written by hand so that no process renews it; running out is the only way this lease ends.
    await t.db.run('INSERT INTO upload_locks (UploadID, Holder, ExpiresAt) VALUES (?, ?, ?)', ['u1', 'a crashed instance', expiresAt])
    const taken = await held(new DatabaseLocker(await secondConnection(t), QUICK), 'u1')
    // A takeover before this time would let two instances write to the same upload.
    expect(Date.now()).toBeGreaterThanOrEqual(expiresAt)
    await taken.lock.unlock()
  })

  it('stops a holder cut off from the database before its lease runs out, and refuses to call its writing done', async () => {
    const t = await createTestService()
    let cut = false
    // Fails every statement on the first store while cut is true. The second instance has its own
    // connections and still sees the row.
    failStatements(t.db, () => cut, () => new Error('connection lost'))
    const holder = await held(new DatabaseLocker(t.db, QUICK), 'u1')
    cut = true
    // No other request has asked for the upload yet, so it is the holder's own locker that tells
    // it to stop when renewing fails.
    await until(() => holder.asked > 0)
    const next = await held(new DatabaseLocker(await secondConnection(t), QUICK), 'u1')
    cut = false
    // The database is reachable again, but the lease has gone to another holder. Unlocking must
    // fail, or the writer would take its work for finished although someone else may have written
    // since.
    await expect(holder.lock.unlock()).rejects.toThrow(/ran out/)
    // The one who took over still holds it.
    expect(await t.db.value('SELECT COUNT(*) FROM upload_locks')).toBe(1)
    await next.lock.unlock()
  })
})

describe('one upload sent to two instances at once', () => {
  it('makes the retried request wait until the first has stopped writing, then resumes from what it wrote', async () => {
    const media = mkdtempSync(join(tmpdir(), 'vessaro-media-'))
    dirs.push(media)
    const t = await createTestService({ mediaDir: media })
    const otherDb = await t.openAnother()
    // The config is copied with its media directory, so both instances see the same files, while
    // each has its own data directory.
    const other = await buildApp({ config: { ...t.config, dataDir: mkdtempSync(join(tmpdir(), 'vessaro-data-')) }, db: otherDb })
    dirs.push(other.deps.config.dataDir)
    opened.push({ app: other, db: otherDb })
    // Port 0 has the system pick a free port, and listen returns the address with that port in it.
    const [originA, originB] = [await t.app.listen({ port: 0, host: '127.0.0.1' }), await other.listen({ port: 0, host: '127.0.0.1' })]
    const { key } = await t.signUp('13900000001')
    const headers = { 'tus-resumable': '1.0.0', 'x-login-key': key }
    const content = realMp3(4)
    const created = await fetch(originA + TUS_PATH, {
      method: 'POST',
      headers: { ...headers, 'upload-length': String(content.length), 'upload-metadata': `filename ${Buffer.from('a.mp3').toString('base64')}` },
    })
    expect(created.status).toBe(201)
    const location = created.headers.get('location')!
    // The last part of the location is the upload's ID and also its file name, so the size of this
    // file shows how many bytes were written.
    const file = join(incomingDir(t.config), location.split('/').pop()!)

    // The first request stalls half way, as on a phone whose link went quiet.
    const cut = Math.floor(content.length / 2)
    // Uses node's request because the body is sent in two parts with a pause between. The
    // content-length announces the whole file, so the server keeps waiting after the first half.
    const first = request(originA + location, { method: 'PATCH', headers: { ...headers, 'upload-offset': '0', 'content-type': 'application/offset+octet-stream', 'content-length': String(content.length) } })
    // A response and a connection error both count as the end, since a request told to stop may
    // see either. resume() discards the body, without which the end event would not come.
    const firstEnded = new Promise<void>((resolve) => {
      first.on('response', (res) => res.resume().on('end', resolve).on('error', resolve))
      first.on('error', () => resolve())
    })
    first.write(content.subarray(0, cut))
    // The first half must be on disk before the retry, or the offset it is told would depend on
    // timing.
    await until(() => statSync(file).size === cut)

    // The phone's retry reaches the other instance.
    const asked = await fetch(originB + location, { method: 'HEAD', headers })
    expect([asked.status, asked.headers.get('upload-offset')]).toEqual([200, String(cut)])
    // The first request no longer writes: what it still sends is not taken.
    first.end(content.subarray(cut))
    await firstEnded
    expect(statSync(file).size).toBe(cut)

    const rest = await fetch(originB + location, { method: 'PATCH', headers: { ...headers, 'upload-offset': String(cut), 'content-type': 'application/offset+octet-stream' }, body: content.subarray(cut) })
    expect(rest.status).toBe(204)
    let state: { State: number; Untagged: string }
    // The upload is processed after its last byte arrives, so the state is polled until it leaves
    // 0. The first instance is asked although the second took the final piece; both share the
    // database.
    do {
      await sleep(50)
      state = (await t.post<{ State: number; Untagged: string }>('/api/UploadImage/GetUploadState', { ID: location.split('/').pop() }, key)).data
    } while (state.State === 0)
    expect(state.State).toBe(1)
    // Equal bytes mean that nothing was lost or written twice where the two requests meet.
    expect((await t.inject({ method: 'GET', url: state.Untagged })).rawPayload.equals(content)).toBe(true)
  })
})

describe('a database failure while a request waits for an upload lock', () => {
  it.each([
    ['a lost connection', () => new Error('Connection terminated unexpectedly')],
    ['a bounded wait run out', () => new DatabaseBusy('statement', new Error('canceling statement due to statement timeout'))],
  ])('answers 503 with Retry-After on %s, as every busy database answer is, and leaves the holder be', async (_, failure) => {
    const t = await createTestService()
    // Off at first, so that the app can start and the upload can be created over this same store.
    let failing = false
    // This instance's database fails under the waiting request; the holder's stays.
    const flaky = await t.openAnother()
    // Only statements on upload_locks fail; others the request needs, such as those for its login,
    // go through.
    failStatements(flaky, (sql) => failing && sql.includes('upload_locks'), failure)
    const app = await buildApp({ config: { ...t.config, dataDir: mkdtempSync(join(tmpdir(), 'vessaro-data-')) }, db: flaky })
    dirs.push(app.deps.config.dataDir)
    opened.push({ app, db: flaky })
    const origin = await app.listen({ port: 0, host: '127.0.0.1' })
    const { key } = await t.signUp('13900000001')
    const headers = { 'tus-resumable': '1.0.0', 'x-login-key': key }
    const created = await fetch(origin + TUS_PATH, {
      method: 'POST',
      headers: { ...headers, 'upload-length': '1000', 'upload-metadata': `filename ${Buffer.from('a.mp3').toString('base64')}` },
    })
    const location = created.headers.get('location')!
    // Taken over the other store, so its renewals carry on while the waiting instance's statements
    // fail.
    const holder = await held(new DatabaseLocker(t.db, QUICK), location.split('/').pop()!)

    // A function because the same byte is sent twice at offset 0. That the second try is accepted
    // at this offset shows the failed one wrote nothing.
    const patch = () => fetch(origin + location, { method: 'PATCH', headers: { ...headers, 'upload-offset': '0', 'content-type': 'application/offset+octet-stream' }, body: 'x' })
    const waiting = patch()
    // Once the holder has been asked, the request is known to be waiting, so the failure strikes
    // during the wait and not before it.
    await until(() => holder.asked > 0)
    failing = true
    const answer = await waiting
    expect([answer.status, answer.headers.get('retry-after'), answer.headers.get('cache-control'), await answer.text()]).toEqual([503, String(t.config.pressure.retryAfterSeconds), 'no-store', BUSY_MESSAGE])
    // The remaining row is the holder's: the request that failed neither removed it nor left one
    // of its own.
    expect(await t.db.value('SELECT COUNT(*) FROM upload_locks')).toBe(1)
    // Tried again once the database is back and the holder has let go, the piece is taken.
    failing = false
    await holder.lock.unlock()
    expect((await patch()).status).toBe(204)
  })
})
