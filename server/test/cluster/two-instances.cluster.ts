import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { WITHDRAW_BANKS } from '@vessaro/rules'
import { answer, data, login, PASSWORD, post, register, SMS_CODE, type Account, type Answer, type Page } from './client'
import { DEMO_PASSWORD, startCluster, type Cluster } from './cluster'

const DEMO_MUSICIAN_PHONE = '13800000002'
const PARALLEL = 20
const BUSY = '服务器繁忙，请稍后再试'
/** Short bounds, so that each wait runs out within the test; the behaviour is that of the defaults. */
const LOCK_TIMEOUT_MS = 1500
const POOL_WAIT_MS = 1500

interface Track {
  ID: number
  UserID: number
  Title: string
  IsnoCharge: number
  Price: number
}

let cluster: Cluster
let A: string
let B: string
let tracks: Track[]
let phones = 13700000000

/** A new account, signed up through the screens' steps spread over both instances. */
const newAccount = () => register(String(++phones), [A, B, A])
/** Request `i` of a burst goes to A when even, to B when odd. */
const either = (i: number) => (i % 2 === 0 ? A : B)
const yuanToFen = (yuan: number) => Math.round(yuan * 100)
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** A charged track of the demo catalogue that `buyer` has not bought yet. */
async function unboughtTrack(buyer: Account): Promise<Track> {
  const orders = await data<Page<{ ApBeatID: number }>>(A, '/api/User/GetUserOrderList', { PageIndex: 1, PageSize: 100, PayState: -1, searchval: '' }, buyer.key)
  const bought = new Set(orders.List.map((o) => o.ApBeatID))
  return tracks.find((t) => t.IsnoCharge === 1 && t.UserID !== buyer.userId && !bought.has(t.ID))!
}

/** Both processes still run and, within a few seconds, say they are ready. */
async function bothServing(): Promise<void> {
  for (const s of [cluster.a, cluster.b]) {
    expect(() => process.kill(s.pid, 0), `instance on ${s.port} is running`).not.toThrow()
    let status = 0
    for (let i = 0; i < 50 && status !== 200; i++) {
      status = (await fetch(`${s.origin}/readyz`)).status
      if (status !== 200) await sleep(200)
    }
    expect(status).toBe(200)
  }
}

/** A new purchase on each instance goes through. */
async function purchasesWork(): Promise<void> {
  for (const origin of [A, B]) {
    const buyer = await newAccount()
    const track = await unboughtTrack(buyer)
    const reply = await post<{ url?: string }>(origin, '/api/User/AddUserOrder', { ApBeatID: track.ID, PayType: 0 }, buyer.key)
    expect(reply).toMatchObject({ code: 0, data: { url: expect.stringMatching(/^\/download\//) } })
  }
}

const isBusy = (a: Answer) => a.status === 503 && a.retryAfter !== null && a.envelope.code === 503 && a.envelope.message === BUSY

async function balanceFen(origin: string, key: string): Promise<number> {
  return yuanToFen((await data<{ Balance: number }>(origin, '/api/User/GetUserInfo', {}, key)).Balance)
}

async function ledgerCount(origin: string, key: string, type: 0 | 1 | 2): Promise<number> {
  return (await data<Page<unknown>>(origin, '/api/User/GetUserBalanceList', { PageIndex: 1, PageSize: 1, Type: type }, key)).Count
}

beforeAll(async () => {
  cluster = await startCluster({ DATABASE_LOCK_TIMEOUT_MS: String(LOCK_TIMEOUT_MS), DATABASE_POOL_WAIT_MS: String(POOL_WAIT_MS) })
  A = cluster.a.origin
  B = cluster.b.origin
  tracks = (await data<Page<Track>>(B, '/api/Home/GetApBeatList', { PageIndex: 1, PageSize: 100, sortorder: 'AddTime Desc' })).List
}, 240_000)

afterAll(async () => {
  await cluster?.close()
})

// The services' own log lines (warnings and errors) explain most failures.
beforeEach(({ onTestFailed }) => onTestFailed(() => console.error(cluster.output())))

describe('two instances on one database', () => {
  it('keep their data in the shared PostgreSQL database', async () => {
    const [{ n }] = await cluster.sql<{ n: string }>('SELECT COUNT(*) AS n FROM users')
    expect(Number(n)).toBeGreaterThan(0)
    expect(tracks.length).toBeGreaterThan(10)
  })

  it('a login on A holds on B, and a sign-out on B ends it on A', async () => {
    const account = await newAccount()
    const onB = await data<{ IsLogin: boolean; UserID: number }>(B, '/api/Login/GetIsNoLogin', {}, account.key)
    expect(onB).toEqual({ IsLogin: true, UserID: account.userId })
    expect((await post(B, '/api/User/GetUserInfo', {}, account.key)).code).toBe(0)

    await data(B, '/api/Login/SignOut', {}, account.key)
    expect(await data(A, '/api/Login/GetIsNoLogin', {}, account.key)).toEqual({ IsLogin: false, UserID: 0 })
    expect((await post(A, '/api/User/GetUserInfo', {}, account.key)).code).toBe(100)
  })

  describe('money', () => {
    let seller: Account
    let track: Track

    beforeAll(async () => {
      seller = await login(A, DEMO_MUSICIAN_PHONE, DEMO_PASSWORD)
      const own = tracks.filter((t) => t.UserID === seller.userId && t.IsnoCharge === 1)
      expect(own.length).toBeGreaterThan(0)
      track = own[0]!
    })

    it(`${PARALLEL} parallel purchases of one track by one buyer over both give one order and one charge`, async () => {
      const buyer = await newAccount()
      const sellerBefore = await balanceFen(A, seller.key)
      const salesBefore = await ledgerCount(A, seller.key, 1)
      const [{ n: ordersBefore }] = await cluster.sql<{ n: string }>('SELECT COUNT(*) AS n FROM orders')

      const replies = await Promise.all(
        Array.from({ length: PARALLEL }, (_, i) => post<{ OrderID: number; url?: string }>(either(i), '/api/User/AddUserOrder', { ApBeatID: track.ID, PayType: i % 2 }, buyer.key)),
      )
      expect(replies.filter((r) => r.code !== 0)).toEqual([])
      expect(new Set(replies.map((r) => r.data.OrderID)).size).toBe(1)
      expect(replies.every((r) => r.data.url?.startsWith('/download/'))).toBe(true)

      const orders = await data<Page<{ ApBeatID: number; PayState: number }>>(B, '/api/User/GetUserOrderList', { PageIndex: 1, PageSize: 50, PayState: -1, searchval: '' }, buyer.key)
      expect(orders.Count).toBe(1)
      expect(orders.List).toMatchObject([{ ApBeatID: track.ID, PayState: 1 }])
      const [{ n: ordersAfter }] = await cluster.sql<{ n: string }>('SELECT COUNT(*) AS n FROM orders')
      expect(Number(ordersAfter) - Number(ordersBefore)).toBe(1)
      // Credited once on the seller's side, one expense row on the buyer's.
      expect(await balanceFen(B, seller.key)).toBe(sellerBefore + yuanToFen(track.Price))
      expect(await ledgerCount(B, seller.key, 1)).toBe(salesBefore + 1)
      expect(await ledgerCount(B, buyer.key, 2)).toBe(1)
    })

    it(`${PARALLEL} parallel withdrawals over both never overdraw`, async () => {
      const before = await balanceFen(A, seller.key)
      const expensesBefore = await ledgerCount(A, seller.key, 2)
      // Five of these are more than the balance: four at most can go through.
      const amountFen = Math.floor(before / 5) + 1
      const form = { name: '张三', bankNumber: '6222020200112233445', bankName: WITHDRAW_BANKS[0], amount: (amountFen / 100).toFixed(2) }

      const replies = await Promise.all(Array.from({ length: PARALLEL }, (_, i) => post(either(i), '/api/User/AddWithdraw', form, seller.key)))
      const accepted = replies.filter((r) => r.code === 0).length
      // Refused only for want of money, so as many went through as the balance allows.
      expect(replies.filter((r) => r.code !== 0).map((r) => r.message)).toEqual(Array(PARALLEL - accepted).fill('余额不足'))
      expect(accepted).toBe(Math.floor(before / amountFen))

      const after = await balanceFen(B, seller.key)
      expect(after).toBe(before - accepted * amountFen)
      expect(after).toBeGreaterThanOrEqual(0)
      expect(await ledgerCount(B, seller.key, 2)).toBe(expensesBefore + accepted)
    })

    it('a download address signed on one instance is honoured by the other', async () => {
      const buyer = await newAccount()
      await data(A, '/api/User/AddUserOrder', { ApBeatID: track.ID, PayType: 0 }, buyer.key)
      for (const [signer, verifier] of [
        [A, B],
        [B, A],
      ] as const) {
        const { url } = await data<{ url: string }>(signer, '/api/User/GetOrderByApBeatID', { ApBeatID: track.ID }, buyer.key)
        expect(url).toMatch(/^\/download\//)
        const res = await fetch(verifier + url)
        expect(res.status).toBe(200)
        expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(1000)
        // A forged signature is refused, so the 200 above is the signature's doing.
        const forged = url.replace(/\/([\w-]{43})\//, (_m, sig: string) => `/${sig.startsWith('A') ? 'B' : 'A'}${sig.slice(1)}/`)
        expect(forged).not.toBe(url)
        expect((await fetch(verifier + forged)).status).toBe(403)
      }
    })
  })

  describe('request limits, on as in production', () => {
    it('35 parallel correct password logins of one phone over both all succeed', async () => {
      const account = await newAccount()
      const replies = await Promise.all(Array.from({ length: 35 }, (_, i) => post(either(i), '/api/Login/SignInByPass', { tel: account.phone, password: PASSWORD })))
      expect(replies.filter((r) => r.code !== 0).map((r) => r.message)).toEqual([])
    })

    it('40 wrong SMS codes sent at once over both are compared five times at most; the right one then fails', async () => {
      const account = await newAccount()
      await cluster.sql('UPDATE sms_codes SET "CreatedAt" = "CreatedAt" - 120000 WHERE "Phone" = $1', [account.phone])
      await data(A, '/api/Login/GetTelCode', { tel: account.phone, type: 1 })
      const wrong = Array.from({ length: 40 }, (_, i) => String(5000 + i))
      const replies = await Promise.all(wrong.map((telcode, i) => post(either(i), '/api/Login/SignInByCode', { tel: account.phone, telcode })))
      expect(replies.every((r) => r.code !== 0)).toBe(true)
      const [row] = await cluster.sql<{ Attempts: number }>('SELECT "Attempts" FROM sms_codes WHERE "Phone" = $1 AND "Type" = 1 ORDER BY "ID" DESC LIMIT 1', [account.phone])
      expect(row!.Attempts).toBe(5)
      expect((await post(B, '/api/Login/SignInByCode', { tel: account.phone, telcode: SMS_CODE })).code).toBe(1)
    })
  })

  describe('the database goes away or holds a lock', () => {
    it('a row held elsewhere: purchases needing it answer 503 within the lock time-out on both, unrelated reads at once', async () => {
      const buyer = await newAccount()
      const reader = await newAccount()
      const track = await unboughtTrack(buyer)
      const holder = await cluster.connect()
      try {
        await holder.query('BEGIN')
        await holder.query('SELECT 1 FROM users WHERE "ID" = $1 FOR UPDATE', [buyer.userId])
        // More purchases than each instance has connections for transactions.
        const purchases = Array.from({ length: 24 }, (_, i) => answer(either(i), '/api/User/AddUserOrder', { ApBeatID: track.ID, PayType: 0 }, buyer.key))
        await sleep(200)
        const reads = await Promise.all(Array.from({ length: 10 }, (_, i) => answer<{ Balance: number }>(either(i), '/api/User/GetUserInfo', {}, reader.key)))
        expect(reads.map((r) => r.envelope.code)).toEqual(Array(10).fill(0))
        expect(Math.max(...reads.map((r) => r.ms)), 'slowest unrelated read, ms').toBeLessThan(1000)
        const answers = await Promise.all(purchases)
        expect(answers.filter((a) => !isBusy(a)).map((a) => `${a.status} ${a.envelope.message}`)).toEqual([])
        // A lock wait, or a pool wait and then a lock wait: far inside the 15 s a caller may wait.
        expect(Math.max(...answers.map((a) => a.ms)), 'slowest purchase, ms').toBeLessThan(2 * LOCK_TIMEOUT_MS + POOL_WAIT_MS + 1000)
      } finally {
        await holder.query('ROLLBACK')
        holder.release()
      }
      const [{ n }] = await cluster.sql<{ n: string }>('SELECT COUNT(*) AS n FROM orders WHERE "UserID" = $1', [buyer.userId])
      expect(Number(n)).toBe(0)
      await purchasesWork()
    })

    it('a backend ended inside a transaction fails that request with 503 on each instance, and both serve on', async () => {
      for (const origin of [A, B]) {
        const buyer = await newAccount()
        const track = await unboughtTrack(buyer)
        const holder = await cluster.connect()
        try {
          await holder.query('BEGIN')
          await holder.query('SELECT 1 FROM users WHERE "ID" = $1 FOR UPDATE', [buyer.userId])
          const purchase = answer(origin, '/api/User/AddUserOrder', { ApBeatID: track.ID, PayType: 0 }, buyer.key)
          // The purchase's backend waits for the row inside its transaction; the operator ends it.
          let victim: number | undefined
          for (let i = 0; i < 100 && victim === undefined; i++) {
            await sleep(20)
            victim = (await cluster.sql<{ pid: number }>("SELECT pid FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND state = 'active' AND pid <> pg_backend_pid()"))[0]?.pid
          }
          expect(victim, 'a backend waiting for the row').toBeDefined()
          await cluster.sql('SELECT pg_terminate_backend($1)', [victim])
          expect(isBusy(await purchase)).toBe(true)
        } finally {
          await holder.query('ROLLBACK')
          holder.release()
        }
        const reply = await post<{ url?: string }>(origin, '/api/User/AddUserOrder', { ApBeatID: track.ID, PayType: 0 }, buyer.key)
        expect(reply.code).toBe(0)
      }
      await bothServing()
    })

    it('a database restart in the middle of a write burst on both: both keep running, no acknowledged write is lost', async () => {
      const users = await Promise.all(Array.from({ length: 4 }, () => newAccount()))
      const jobs = users.flatMap((user) => tracks.map((t) => ({ user, target: t.ID })))
      const acked = new Set<(typeof jobs)[number]>()
      const other: string[] = []
      let busy = 0
      let restarted: Promise<void> | undefined
      let ackedAfterRestart = 0
      let restartDone = false
      let next = 0
      const deadline = Date.now() + 45_000

      const worker = async () => {
        while (next < jobs.length && Date.now() < deadline) {
          const i = next++
          const job = jobs[i]!
          // A refused write is sent again, as a client does after "服务器繁忙".
          for (;;) {
            const a = await answer(either(i), '/api/User/AddFollow', { ApBeatID: job.target }, job.user.key).catch((e: unknown) => String(e))
            if (typeof a === 'string') other.push(a)
            else if (a.envelope.code === 0) {
              acked.add(job)
              if (restartDone) ackedAfterRestart++
              break
            } else if (isBusy(a)) busy++
            else other.push(`${a.status} ${a.envelope.code} ${a.envelope.message}`)
            if (Date.now() > deadline) break
            await sleep(100)
          }
          if (!restarted && acked.size >= jobs.length / 4) restarted = cluster.restartDatabase().then(() => void (restartDone = true))
        }
      }
      await Promise.all(Array.from({ length: 16 }, worker))
      await restarted

      expect(restarted, 'the restart happened during the burst').toBeDefined()
      expect(other, 'answers other than success or 503 busy (a crash shows as a transport failure)').toEqual([])
      expect(busy, 'requests refused while the database was away').toBeGreaterThan(0)
      expect(ackedAfterRestart, 'writes acknowledged after the restart').toBeGreaterThan(0)
      expect(acked.size).toBe(jobs.length)
      for (const user of users) {
        const rows = await cluster.sql<{ ApBeatID: number }>('SELECT "ApBeatID" FROM follows WHERE "UserID" = $1 AND "Type" = 2', [user.userId])
        const stored = new Set(rows.map((r) => r.ApBeatID))
        expect(tracks.map((t) => t.ID).filter((id) => !stored.has(id)), 'acknowledged follows missing').toEqual([])
      }
      await bothServing()
      await purchasesWork()
    })
  })

  it('a kill -9 of A in the middle of a burst of follows loses no acknowledged follow, and B keeps serving', async () => {
    const users = await Promise.all(Array.from({ length: 4 }, () => newAccount()))
    const musicians = [...new Set(tracks.map((t) => t.UserID))]
    const jobs = users.flatMap((user) => [
      ...tracks.map((t) => ({ user, type: 2 as const, target: t.ID, body: { ApBeatID: t.ID } })),
      ...musicians.map((id) => ({ user, type: 0 as const, target: id, body: { UserID: id } })),
    ])
    const onA = Math.ceil(jobs.length / 2)
    const acked = new Set<(typeof jobs)[number]>()
    const outcome = { A: { acked: 0, failed: 0 }, B: { acked: 0, failed: 0 } }
    const refusedByB: string[] = []
    let killed: Promise<void> | undefined
    let next = 0

    const worker = async () => {
      while (next < jobs.length) {
        const i = next++
        const job = jobs[i]!
        const side = either(i) === A ? outcome.A : outcome.B
        try {
          const reply = await post(either(i), '/api/User/AddFollow', job.body, job.user.key)
          if (reply.code === 0) {
            acked.add(job)
            side.acked++
          } else {
            side.failed++
            if (side === outcome.B) refusedByB.push(`${reply.code} ${reply.message}`)
          }
        } catch (error) {
          side.failed++
          if (side === outcome.B) refusedByB.push(String(error))
        }
        // A dies abruptly once a third of its share is acknowledged, with requests still in flight.
        if (!killed && outcome.A.acked >= onA / 3) killed = cluster.a.kill()
      }
    }
    await Promise.all(Array.from({ length: 16 }, worker))
    await killed

    expect(killed, 'the kill happened during the burst').toBeDefined()
    expect(outcome.A.failed, 'A refused or dropped requests after the kill').toBeGreaterThan(0)
    expect(refusedByB, 'B answered every request of its share').toEqual([])
    expect(outcome.B.acked).toBe(jobs.length - onA)

    for (const user of users) {
      for (const type of [0, 2] as const) {
        const list = await data<Page<{ ApBeatID?: number; ByUserID?: number }>>(B, '/api/User/GetFollowList', { Type: type, PageIndex: 1, PageSize: 100 }, user.key)
        const stored = new Set(list.List.map((row) => (type === 2 ? row.ApBeatID : row.ByUserID)))
        const wanted = [...acked].filter((j) => j.user === user && j.type === type).map((j) => j.target)
        expect(wanted.filter((id) => !stored.has(id)), `acknowledged follows of type ${type} missing`).toEqual([])
      }
    }
    // Each followed musician's fan counter equals its follow rows.
    const viewer = users[0]!
    for (const id of musicians) {
      const shown = await data<{ FollowCount: number }>(B, '/api/User/GetUserInfoByID', { UserID: id }, viewer.key)
      const fans = await data<Page<unknown>>(B, '/api/User/GetByFollowList', { UserID: id, PageIndex: 1, PageSize: 1 }, viewer.key)
      expect(shown.FollowCount).toBe(fans.Count)
    }
    // B still signs people up and in on its own.
    const late = await register(String(++phones), [B, B, B])
    expect(await data(B, '/api/Login/GetIsNoLogin', {}, late.key)).toEqual({ IsLogin: true, UserID: late.userId })
  })
})
