/*
 * Sends bursts of simultaneous calls to two app instances over one database and checks that the
 * stored rows still add up. `twoInstances` builds the second app beside the test service and
 * returns a `post` that alternates between them, plus both stores for domain functions called
 * directly. Each test sets up users and tracks one step at a time, fires its burst, then compares
 * the replies with balances, ledger rows and counters. The extra app, and its store if it has one
 * of its own, go into `opened`, which is emptied after each test.
 */
import type { FastifyInstance, InjectOptions } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import type { Store } from '../src/db'
import { checkCaptcha, issueCaptcha } from '../src/domain/captcha'
import { recordDownload } from '../src/domain/downloads'
import { settleOrder } from '../src/domain/orders'
import { createSession, MAX_SESSIONS_PER_USER, resolveSession } from '../src/domain/sessions'
import type { Envelope } from '../src/http/envelope'
import { addBeat } from './catalogue'
import { balanceFen } from '../src/domain/balance'
import { CAPTCHA_TEXT, column, credit, createTestService, withKey, type TestService } from './helpers'

/**
 * Must stay above the 5 withdrawals the overdraw test can pay for, and at least at the configured
 * number of login failures, or those tests would not reach their limits.
 */
const BURST = 20

/**
 * The service twice on one database, requests alternating between the two. On PostgreSQL each
 * instance has its own pool, as two processes behind one address have them. SQLite's write lock
 * blocks the whole thread while it waits, so two connections in one process would wait on each
 * other: there both instances share the process's one connection (other processes, such as the
 * review command, wait for the lock instead).
 */
async function twoInstances(overrides: Parameters<typeof createTestService>[0] = {}) {
  const s = await createTestService(overrides)
  const otherDb = s.db.engine === 'postgres' ? await s.openAnother() : s.db
  // The second app shares the config and pushes into the same `s.sms` list, so a test sees every
  // message whichever instance sent it.
  const other = await buildApp({ config: s.config, db: otherDb, sms: { send: async (phone, code, type) => void s.sms.push({ phone, code, type }) } })
  await other.ready()
  // A shared store is left out, because it belongs to the test service and must not be closed here
  // as well.
  opened.push({ app: other, db: otherDb === s.db ? undefined : otherDb })
  const apps: FastifyInstance[] = [s.app, other]
  let turn = 0
  const post = async <T = unknown>(path: string, body: unknown, key?: string): Promise<Envelope<T>> => {
    // The turn is taken before the first `await`, so calls started together alternate strictly:
    // first, second, first, second.
    const app = apps[turn++ % apps.length]!
    const res = await app.inject({ method: 'POST', url: withKey(path, key), payload: body as InjectOptions['payload'], headers: { 'content-type': 'application/json' } })
    return res.json() as Envelope<T>
  }
  // On SQLite both entries are the same store, so `stores[i % 2]` works on either engine.
  return { s, post, stores: [s.db, otherDb] as Store[] }
}

const opened: { app: FastifyInstance; db?: Store }[] = []
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so nothing is closed again after
  // the next test. Each app closes before its store, which it may still be using until then.
  for (const { app, db } of opened.splice(0)) {
    await app.close()
    await db?.close()
  }
})

/**
 * Every call is started before any is awaited. Results come back in the order of `i`, whatever
 * order the calls finish in, which lets tests match a reply to its request by index.
 */
const burst = <T>(n: number, fn: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => fn(i)))
/**
 * `SUM` over no rows is null, which counts as 0 here.
 */
const count = async (s: TestService, sql: string, ...params: number[]) => (await s.db.value<number>(sql, params)) ?? 0

describe('writes sent at once to two instances', () => {
  it('sell a track once however many purchases of it arrive together', async () => {
    const { s, post } = await twoInstances()
    const buyer = await s.signUp('13900000001')
    const seller = await s.signUp('13900000002', { musician: true })
    const track = await addBeat(s.db, seller.userId, { priceFen: 990 })
    // `PayType` and the instance alternate in step, so the first instance sees only 0 and the
    // second only 1. Differing requests must still end in the same order.
    const replies = await burst(BURST, (i) => post<{ OrderID: number }>('/api/User/AddUserOrder', { ApBeatID: track, PayType: i % 2 }, buyer.key))
    // Repeats are not refused: all 20 succeed and carry the one `OrderID`.
    expect(replies.map((r) => r.code)).toEqual(Array(BURST).fill(0))
    expect(new Set(replies.map((r) => r.data.OrderID)).size).toBe(1)
    expect(await count(s, 'SELECT COUNT(*) FROM orders WHERE PayState = 1')).toBe(1)
    expect(await balanceFen(s.db, seller.userId)).toBe(990)
    // One sale writes two ledger rows. A second settlement would raise both this count and the
    // seller's balance of 990.
    expect(await count(s, 'SELECT COUNT(*) FROM ledger')).toBe(2)
  })

  it('complete every purchase when musicians buy one another’s tracks at once, crediting each seller exactly', async () => {
    const { s, post } = await twoInstances()
    const musicians = await burst(4, (i) => s.signUp(`1390000000${i}`, { musician: true }))
    // Prices differ (100, 200, 300, 400 fen), so a credit given to the wrong seller shows up in
    // the totals.
    const tracks = await burst(musicians.length, (i) => addBeat(s.db, musicians[i]!.userId, { priceFen: 100 * (i + 1) }))
    // Each one buys every other's track: the buyer of one purchase is the seller of another.
    const purchases = musicians.flatMap((buyer, b) => tracks.flatMap((track, t) => (t === b ? [] : [{ buyer, track }])))
    // Twelve purchases run at once, with pairs of users on opposite sides of each other's sales.
    // If their transactions locked rows in opposite orders they could deadlock, and a failed one
    // would show as a different message below.
    const replies = await burst(purchases.length, (i) => post('/api/User/AddUserOrder', { ApBeatID: purchases[i]!.track, PayType: 0 }, purchases[i]!.buyer.key))
    expect(replies.map((r) => r.message)).toEqual(Array(purchases.length).fill('支付成功'))
    const others = musicians.length - 1
    for (const [i, m] of musicians.entries()) {
      // Each seller makes three sales: the second one, at 200 fen, must end at 600. The seller's
      // own purchases leave this balance untouched.
      expect(await balanceFen(s.db, m.userId)).toBe(others * 100 * (i + 1))
      expect(await count(s, 'SELECT SUM(ValueFen) FROM ledger WHERE UserID = ? AND Type = 1', m.userId)).toBe(others * 100 * (i + 1))
    }
    expect(await count(s, 'SELECT COUNT(*) FROM orders WHERE PayState = 1')).toBe(purchases.length)
  })

  it('either cancel a waiting order or pay for it, never both, when both are asked at once', async () => {
    // Manual mode leaves the order waiting after `AddUserOrder`, so there is something to cancel
    // or settle.
    const { s, post } = await twoInstances({ paymentMode: 'manual' })
    const buyer = await s.signUp('13900000001')
    const seller = await s.signUp('13900000002', { musician: true })
    const track = await addBeat(s.db, seller.userId, { priceFen: 990 })
    const waiting = (await post<{ OrderID: number }>('/api/User/AddUserOrder', { ApBeatID: track, PayType: 0 }, buyer.key)).data.OrderID
    // The outcome of `settleOrder` is turned into true or false, because a rejection would end the
    // `Promise.all` before the cancel reply could be compared.
    const [cancelled, settled] = await Promise.all([
      post('/api/User/DeleteOrder', [waiting], buyer.key),
      settleOrder(s.db, waiting).then(
        () => true,
        () => false,
      ),
    ])
    // Exactly one side wins. Both succeeding or both failing breaks this equality.
    expect(cancelled.code === 0).toBe(!settled)
    const state = await s.db.get('SELECT OrderState, PayState FROM orders WHERE ID = ?', [waiting])
    expect(state).toEqual(settled ? { OrderState: 2, PayState: 1 } : { OrderState: 3, PayState: 2 })
    expect(await balanceFen(s.db, seller.userId)).toBe(settled ? 990 : 0)
    // The losing payment must leave no trace: if the cancel wins, the ledger stays empty and the
    // seller has nothing.
    expect(await count(s, 'SELECT COUNT(*) FROM ledger')).toBe(settled ? 2 : 0)
  })

  it('never overdraw a balance, and the ledger accounts for every withdrawal', async () => {
    const { s, post } = await twoInstances()
    const me = await s.signUp('13900000001')
    await credit(s.db, me.userId, 5000)
    const form = { name: '张三', bankNumber: '6222021234567890123', bankName: '中国工商银行', amount: '10.00' }
    const replies = await burst(BURST, () => post('/api/User/AddWithdraw', form, me.key))
    // The form asks for 10.00 yuan, which is 1000 fen, so 5000 fen covers five of the 20 requests
    // and the other 15 are refused.
    expect(replies.filter((r) => r.code === 0)).toHaveLength(5)
    expect(replies.filter((r) => r.code !== 0).map((r) => r.message)).toEqual(Array(BURST - 5).fill('余额不足'))
    expect(await balanceFen(s.db, me.userId)).toBe(0)
    expect(await count(s, 'SELECT COUNT(*) FROM withdrawals')).toBe(5)
    // Withdrawals are stored as negative amounts, hence the minus sign before the sum.
    expect(await count(s, 'SELECT -SUM(ValueFen) FROM ledger WHERE UserID = ? AND Type = 2', me.userId)).toBe(5000)
  })

  it('sell one seller’s track to many buyers at once while the seller withdraws: every sale credited, never overdrawn', async () => {
    const { s, post } = await twoInstances()
    const seller = await s.signUp('13900000002', { musician: true })
    const track = await addBeat(s.db, seller.userId, { priceFen: 300 })
    const buyers = await burst(BURST, (i) => s.signUp(`1380000${String(1000 + i)}`))
    await credit(s.db, seller.userId, 1000)
    const form = { name: '张三', bankNumber: '6222021234567890123', bankName: '中国工商银行', amount: '5.00' }
    const [sales, withdrawals] = await Promise.all([
      burst(BURST, (i) => post('/api/User/AddUserOrder', { ApBeatID: track, PayType: 0 }, buyers[i]!.key)),
      burst(BURST, () => post('/api/User/AddWithdraw', form, seller.key)),
    ])
    expect(sales.map((r) => r.message)).toEqual(Array(BURST).fill('支付成功'))
    // How many withdrawals succeed depends on how they interleave with the sales, so the later
    // checks are worked out from this number instead of a fixed one.
    const taken = withdrawals.filter((r) => r.code === 0).length
    expect(withdrawals.filter((r) => r.code !== 0).map((r) => r.message)).toEqual(Array(BURST - taken).fill('余额不足'))
    // At least what was there before the sales, at most all of it: 1000 + 20 × 300 fen.
    expect(taken).toBeGreaterThanOrEqual(2)
    // All the money there can be is 7000 fen, and 7000 / 500 = 14.
    expect(taken).toBeLessThanOrEqual(14)
    const balance = await balanceFen(s.db, seller.userId)
    // Exact for whatever number got through: with 2 withdrawals, 7000 - 1000 leaves 6000 fen.
    expect(balance).toBe(1000 + BURST * 300 - taken * 500)
    expect(balance).toBeGreaterThanOrEqual(0)
    expect(balance).toBe(await count(s, 'SELECT SUM(ValueFen) FROM ledger WHERE UserID = ?', seller.userId))
    // Requiring an `OrderID` counts only credits tied to an order, one for each buyer.
    expect(await count(s, 'SELECT COUNT(*) FROM ledger WHERE UserID = ? AND Type = 1 AND OrderID IS NOT NULL', seller.userId)).toBe(BURST)
  })

  it('keep the fan count equal to the follow rows, with one row per follower and target', async () => {
    const { s, post } = await twoInstances()
    const star = await s.signUp('13900000000', { musician: true })
    const fans = await burst(10, (i) => s.signUp(`1390000${String(1000 + i)}`))
    // Every fan follows twice at once, and half of them also drop one of their follows meanwhile.
    const follows = await burst(fans.length * 2, (i) => post<{ ID: number }>('/api/User/AddFollow', { UserID: star.userId }, fans[i % fans.length]!.key))
    expect(follows.map((r) => r.code)).toEqual(Array(fans.length * 2).fill(0))
    // `ByUserID` holds the followed user in these rows, so this counts the star's fans. The 20
    // requests leave 10 rows, though every one was answered with success.
    expect(await count(s, 'SELECT COUNT(*) FROM follows WHERE Type = 0 AND ByUserID = ?', star.userId)).toBe(fans.length)
    expect(await count(s, 'SELECT FollowCount FROM users WHERE ID = ?', star.userId)).toBe(fans.length)
    // The drops start after all follows have been answered, so they race only with one another.
    // Replies 0 to 4 belong to fans 0 to 4, which pairs each row's ID with its owner's key.
    const dropped = await burst(fans.length / 2, (i) => post('/api/User/DeleteFollow', [follows[i]!.data.ID], fans[i]!.key))
    expect(dropped.map((r) => r.code)).toEqual(Array(fans.length / 2).fill(0))
    const rows = await count(s, 'SELECT COUNT(*) FROM follows WHERE Type = 0 AND ByUserID = ?', star.userId)
    expect(rows).toBe(fans.length / 2)
    // The stored counter must have followed the deletions down from 10 to 5.
    expect(await count(s, 'SELECT FollowCount FROM users WHERE ID = ?', star.userId)).toBe(rows)
  })

  it('count a listen and a download once per window, and keep one history row', async () => {
    const { s, post, stores } = await twoInstances()
    const me = await s.signUp('13900000001')
    const publisher = await s.signUp('13900000002', { musician: true })
    const track = await addBeat(s.db, publisher.userId, { playCount: 0 })
    const listens = await burst(BURST, () => post('/api/User/AddVisitAp', { ApBeatID: track, Type: 2 }, me.key))
    expect(listens.map((r) => r.code)).toEqual(Array(BURST).fill(0))
    const now = Date.now()
    // Downloads are recorded directly through the two stores, all with the same `now`, so they
    // fall in one window.
    await burst(BURST, (i) => recordDownload(stores[i % 2]!, me.userId, track, now))
    expect(await s.db.get('SELECT PlayCount, DownloadCount FROM ap_beats WHERE ID = ?', [track])).toEqual({ PlayCount: 1, DownloadCount: 1 })
    expect(await count(s, 'SELECT COUNT(*) FROM ap_visits WHERE UserID = ?', me.userId)).toBe(1)
    expect(await count(s, 'SELECT COUNT(*) FROM downloads WHERE UserID = ?', me.userId)).toBe(1)
  })

  it('send one SMS code a minute to a phone, and let a code sign in once', async () => {
    const { s, post } = await twoInstances()
    await s.signUp('13900000001')
    const sent = await burst(10, () => post('/api/Login/GetTelCode', { tel: '13900000001', type: 1 }))
    expect(sent.filter((r) => r.code === 0)).toHaveLength(1)
    // Both instances write to this list, so a second message from either would be seen.
    expect(s.sms).toHaveLength(1)
    // All ten send the correct code. The first to use it must spend it for the rest.
    const logins = await burst(10, () => post('/api/Login/SignInByCode', { tel: '13900000001', telcode: s.sms[0]!.code }))
    expect(logins.filter((r) => r.code === 0)).toHaveLength(1)
  })

  it('let one captcha picture pass one check only', async () => {
    const { s, stores } = await twoInstances()
    await issueCaptcha(s.db, s.config, '42', '10.0.0.1', 84, 41)
    // Every check gives the right text, so what fails the other 19 is that the picture has already
    // been used.
    const checks = await burst(BURST, (i) => checkCaptcha(stores[i % 2]!, '42', '10.0.0.1', CAPTCHA_TEXT))
    expect(checks.filter(Boolean)).toHaveLength(1)
  })

  it('keep at most the allowed number of live logins of a user', async () => {
    const { s, stores } = await twoInstances()
    const { userId, key: first } = await s.signUp('13900000001')
    // Sign-up already made one login. These are five more than the limit, each stamped a
    // millisecond after the last and later than `first`, so `first` is the oldest.
    const keys = await burst(MAX_SESSIONS_PER_USER + 5, (i) => createSession(stores[i % 2]!, userId, 30, Date.now() + i + 1))
    const live = await column<number>(s.db, 'SELECT ID FROM sessions WHERE UserID = ?', [userId])
    expect(live).toHaveLength(MAX_SESSIONS_PER_USER)
    expect(await resolveSession(s.db, first, 30)).toBeNull()
    // Keys must stop resolving along with their rows: of all those handed out, only as many as the
    // limit still lead to the user.
    const resolved = await burst(keys.length, (i) => resolveSession(s.db, keys[i]!, 30))
    expect(resolved.filter((id) => id === userId)).toHaveLength(MAX_SESSIONS_PER_USER)
  })

  it('compare one SMS code five times at most, however many guesses arrive at once over both', async () => {
    const { s, post } = await twoInstances({ smsDevCode: '' })
    await s.signUp('13900000001')
    expect((await post('/api/Login/GetTelCode', { tel: '13900000001', type: 1 })).code).toBe(0)
    const code = s.sms[0]!.code
    // Offsets of 1 to 40, wrapped at 10000, can never give the real code. For 9990 the guesses run
    // from 9991 through 9999 to 0000 and on, padded back to four digits.
    const wrong = Array.from({ length: 40 }, (_, i) => String((Number(code) + 1 + i) % 10000).padStart(4, '0'))
    const replies = await burst(wrong.length, (i) => post('/api/Login/SignInByCode', { tel: '13900000001', telcode: wrong[i] }))
    expect(replies.every((r) => r.code !== 0)).toBe(true)
    // Attempts stop at 5 although 40 guesses arrived, so the count and the comparison cannot drift
    // apart under load.
    expect(await count(s, 'SELECT Attempts FROM sms_codes')).toBe(5)
    // Once the attempts are spent, even the correct code is refused.
    expect((await post('/api/Login/SignInByCode', { tel: '13900000001', telcode: code })).code).toBe(1)
  })

  it('refuse password guesses beyond the allowance, however they are spread', async () => {
    const { s, post } = await twoInstances()
    await s.signUp('13900000001')
    const replies = await burst(BURST, (i) => post('/api/Login/SignInByPass', { tel: '13900000001', password: `guess${i}abc` }))
    // Only guesses within the allowance get the wrong-password answer. The rest are turned away
    // with another message.
    expect(replies.filter((r) => r.message === '手机号或密码错误')).toHaveLength(s.config.limits.loginFailures)
    // Refused guesses are not stored as failures, so the number of failed rows stops exactly at
    // the limit.
    expect(await count(s, 'SELECT COUNT(*) FROM login_attempts WHERE Failed = 1')).toBe(s.config.limits.loginFailures)
  })
})
