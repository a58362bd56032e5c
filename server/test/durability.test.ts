import { CompiledQuery, type QueryResult } from 'kysely'
import { describe, expect, it } from 'vitest'
import { DurabilityMismatch, RELAXED, type Queries, type Store, type TransactionOptions } from '../src/db'
import { addBeat } from './catalogue'
import { createTestService, TEST_PASSWORD } from './helpers'

type Run = (query: CompiledQuery) => Promise<QueryResult<unknown>>

/**
 * Whether the statements run here commit without waiting for the disk, as the engine itself says:
 * SQLite's safety level 1 (NORMAL; FULL is 2); on PostgreSQL, synchronous_commit turned off by the
 * transaction itself (the test server runs with it off for all, so its own setting says nothing).
 */
async function relaxedUnder(run: Run, engine: Store['engine']): Promise<boolean> {
  if (engine === 'sqlite') return Object.values((await run(CompiledQuery.raw('PRAGMA synchronous'))).rows[0] as object)[0] === 1
  const { rows } = await run(CompiledQuery.raw("SELECT setting, source FROM pg_settings WHERE name = 'synchronous_commit'"))
  return (rows[0] as { setting: string; source: string }).setting === 'off' && (rows[0] as { source: string }).source === 'session'
}

const relaxedIn = (db: Queries) => relaxedUnder((query) => db.getExecutor().executeQuery(query), db.engine)

interface Write {
  table: string
  relaxed: boolean
}

/** Every writing statement the store runs from now on, with the durability it ran under. */
function recordWrites(store: Store): Write[] {
  const engine = store as unknown as { runCompiled: Run }
  const run = engine.runCompiled.bind(store)
  const writes: Write[] = []
  // The probe runs where the statement runs: in its transaction, or on its own outside one.
  engine.runCompiled = async (query) => {
    const table = /^\s*(?:insert\s+into|update|delete\s+from)\s+"?(\w+)/i.exec(query.sql)?.[1]
    if (table) writes.push({ table, relaxed: await relaxedUnder(run, store.engine) })
    return run(query)
  }
  return writes
}

describe('relaxed transactions of the store', () => {
  it.each<[string, TransactionOptions | undefined, boolean]>([
    ['no options', undefined, false],
    ['full', { durability: 'full' }, false],
    ['relaxed', RELAXED, true],
    ['relaxed with row locks', { ...RELAXED, rowLocks: true }, true],
  ])('%s: commit relaxed only when asked, and every statement after is durable again', async (_, options, relaxed) => {
    const s = await createTestService()
    expect(await s.db.transaction((tx) => relaxedIn(tx), options)).toBe(relaxed)
    expect(await relaxedIn(s.db)).toBe(false)
    await expect(s.db.transaction(() => Promise.reject(new Error('rolled back')), options)).rejects.toThrow('rolled back')
    expect(await relaxedIn(s.db)).toBe(false)
    expect(await s.db.transaction((tx) => relaxedIn(tx))).toBe(false)
  })

  it('keep a relaxed body joining a durable transaction durable, and refuse a durable body inside a relaxed one', async () => {
    const s = await createTestService()
    const { userId } = await s.signUp('13900000001')
    expect(await s.db.transaction((tx) => tx.transaction((inner) => relaxedIn(inner), RELAXED))).toBe(false)

    const mixed = s.db.transaction(async (tx) => {
      await tx.updateTable('users').set({ Nickname: 'relaxed' }).where('ID', '=', userId).execute()
      await tx.transaction((inner) => inner.updateTable('users').set({ Content: 'durable' }).where('ID', '=', userId).execute())
    }, RELAXED)
    await expect(mixed).rejects.toBeInstanceOf(DurabilityMismatch)
    // Refused as a whole: nothing of it was committed.
    expect(await s.db.selectFrom('users').select(['Nickname', 'Content']).where('ID', '=', userId).executeTakeFirstOrThrow()).not.toMatchObject({ Nickname: 'relaxed' })
    expect(await relaxedIn(s.db)).toBe(false)
  })
})

describe('writes anyone can cause without signing in', () => {
  it('commit relaxed, while a login and a purchase stay durable', async () => {
    const s = await createTestService()
    const buyer = await s.signUp('13900000001')
    const seller = await s.signUp('13900000002', { musician: true })
    const track = await addBeat(s.db, seller.userId, { title: '收费曲', priceFen: 990 })
    const news = await s.db.insert("INSERT INTO news (Title, Summary, Content, FileName, AddTime) VALUES ('公告', '摘要', '<p>正文</p>', '', '2020-01-01 08:00:00')")
    const writes = recordWrites(s.db)
    const call = async (url: string, payload: object, address = '10.0.0.1') =>
      (await s.inject({ method: 'POST', url, payload, remoteAddress: address })).json() as { code: number }

    expect((await s.inject({ method: 'GET', url: '/ValidationCode/NumberVerifyCode?time=7', remoteAddress: '10.0.0.1' })).statusCode).toBe(200)
    expect((await call('/api/Login/GetTelCode', { tel: '13900000003', type: 0 })).code).toBe(0)
    // A wrong SMS code takes one of the code's attempts (after the captcha is used up).
    expect((await call('/api/Login/Register', { tel: '13900000003', telcode: '0000', password: TEST_PASSWORD, code: 'abcd', time: '7' })).code).toBe(1)
    expect((await call('/api/Login/SignInByPass', { tel: buyer.phone, password: 'wrong-one' })).code).toBe(1)
    expect((await call('/api/Home/GetMessageDetail', { ID: news })).code).toBe(0)
    const anonymous = writes.splice(0)
    expect(new Set(anonymous.map((w) => w.table))).toEqual(new Set(['rate_hits', 'captchas', 'sms_codes', 'login_attempts', 'counted_views', 'news']))
    expect(anonymous.filter((w) => !w.relaxed)).toEqual([])

    // The right password forgets the failures relaxed; the session it opens is durable.
    expect((await call('/api/Login/SignInByPass', { tel: buyer.phone, password: TEST_PASSWORD })).code).toBe(0)
    const login = writes.splice(0)
    expect(new Set(login.filter((w) => w.relaxed).map((w) => w.table))).toEqual(new Set(['login_attempts', 'login_addresses']))
    expect(new Set(login.filter((w) => !w.relaxed).map((w) => w.table))).toEqual(new Set(['sessions']))

    expect((await s.post('/api/User/AddUserOrder', { ApBeatID: track, PayType: 1 }, buyer.key)).code).toBe(0)
    const purchase = writes.splice(0)
    expect(purchase.map((w) => w.table)).toContain('orders')
    expect(purchase.filter((w) => w.relaxed)).toEqual([])
  })
})
