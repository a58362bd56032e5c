/*
 * Runs the real service as a child process, ends it with SIGKILL during a burst of writes, and
 * checks that what it had acknowledged is still in the database. The test signs in, lists the
 * tracks and lets six workers send follows and purchases, noting an id only once its answer has
 * come back with code 0. A second process then starts on the same data folder and database, and
 * the noted ids are looked up in the tables directly. The order matters: the first process must
 * have exited before the second one starts.
 */
import Database from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, expect, it } from 'vitest'
import { column } from './helpers'
import { createTestDatabase, TEST_ENGINE } from './support/engine'
import { freePort } from './support/postgres'

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const dataDir = mkdtempSync(join(tmpdir(), 'vessaro-crash-'))
const dbFile = join(dataDir, 'vessaro.db')
// The service processes share this database: the SQLite file in the data folder, or a PostgreSQL one.
const database = await createTestDatabase(dbFile)
afterAll(async () => {
  await database.drop()
  rmSync(dataDir, { recursive: true, force: true })
})

interface Running {
  child: ChildProcess
  base: string
}

/**
 * Resolves once the child has printed its start-up line, looking every 100 ms. An early exit or 60
 * seconds without that line throws, with the collected output in the message. The listeners stay
 * attached afterwards, so the child cannot stall on a full pipe.
 */
async function start(): Promise<Running> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: database.url, DEMO_PASSWORD: 'crash1234', PAYMENT_MODE: 'instant', LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (c: Buffer) => (output += c))
  child.stderr?.on('data', (c: Buffer) => (output += c))
  const deadline = Date.now() + 60_000
  while (!output.includes('is running at')) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`service did not start:\n${output}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  return { child, base: `http://127.0.0.1:${port}` }
}

async function call<T>(base: string, path: string, body: unknown, key?: string): Promise<{ code: number; data: T }> {
  const res = await fetch(`${base}${path}${key ? `?key=${key}` : ''}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as { code: number; data: T }
}

it('keeps every acknowledged write when the process is killed in the middle of a burst', async () => {
  const first = await start()
  const login = await call<{ LoginKey: string; UserID: number }>(first.base, '/api/Login/SignInByPass', { tel: '13800000001', password: 'crash1234' })
  const key = login.data.LoginKey
  const list = await call<{ List: { ID: number; IsnoCharge: number; IsnoDownload: number; UserID: number }[] }>(first.base, '/api/Home/GetApBeatList', { PageIndex: 1, PageSize: 100 })
  const tracks = list.data.List
  const forSale = tracks.filter((b) => b.IsnoCharge === 1 && b.IsnoDownload === 1 && b.UserID !== login.data.UserID)

  // Work items, follows and orders interleaved: collect every track, buy every charged one.
  const followed: number[] = []
  const orders: number[] = []
  const follow = (id: number) => async () => {
    if ((await call(first.base, '/api/User/AddFollow', { ApBeatID: id }, key)).code === 0) followed.push(id)
  }
  const buy = (id: number) => async () => {
    const r = await call<{ OrderID: number }>(first.base, '/api/User/AddUserOrder', { ApBeatID: id, PayType: 0 }, key)
    if (r.code === 0) orders.push(r.data.OrderID)
  }
  // Pairs the track at index i with the charged track at the same index: three tracks with one for
  // sale give follow, buy, follow, follow. The charged tracks are a subset of the list, so none is
  // left out.
  const work = tracks.flatMap((t, i) => (forSale[i] ? [follow(t.ID), buy(forSale[i].ID)] : [follow(t.ID)]))

  let killed = false
  const worker = async () => {
    while (work.length && !killed) {
      const job = work.shift()!
      // The kill cuts off calls still under way. Their rejection is swallowed and their ids are
      // never noted, since nobody was told that they succeeded.
      await job().catch(() => undefined)
      if (followed.length + orders.length >= 25 && !killed) {
        killed = true
        first.child.kill('SIGKILL')
      }
    }
  }
  await Promise.all(Array.from({ length: 6 }, worker))
  // A process ended by a signal keeps a null exitCode and gets a signalCode instead. Both are
  // checked, because waiting for an exit event that has already fired would hang.
  await new Promise((r) => first.child.exitCode !== null || first.child.signalCode !== null ? r(null) : first.child.once('exit', r))
  expect(killed).toBe(true)
  expect(followed.length + orders.length).toBeGreaterThanOrEqual(25)

  const second = await start()
  try {
    const db = database.store
    const follows = await column<number>(db, 'SELECT ApBeatID FROM follows WHERE UserID = ? AND Type = 2', [login.data.UserID])
    // Checked in one direction only: a row may have been committed whose answer was lost in the
    // kill.
    for (const id of followed) expect(follows).toContain(id)
    const paid = await column<number>(db, 'SELECT ID FROM orders WHERE UserID = ? AND PayState = 1', [login.data.UserID])
    for (const id of orders) expect(paid).toContain(id)
    if (TEST_ENGINE === 'sqlite') {
      const file = new Database(dbFile, { readonly: true })
      expect(file.pragma('integrity_check', { simple: true })).toBe('ok')
      file.close()
    }
    // The restarted service answers on the same data, and did not seed a second time.
    const again = await call<{ Count: number }>(second.base, '/api/Home/GetApBeatList', { PageIndex: 1, PageSize: 1 })
    expect(again.data.Count).toBe(list.data.List.length)
  } finally {
    second.child.kill('SIGTERM')
  }
}, 120_000)
