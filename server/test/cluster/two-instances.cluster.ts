import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { WITHDRAW_BANKS } from '../../src/domain/banks'
import { data, login, post, register, type Account, type Page } from './client'
import { DEMO_PASSWORD, startCluster, type Cluster } from './cluster'

const DEMO_MUSICIAN_PHONE = '13800000002'
const PARALLEL = 20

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

async function balanceFen(origin: string, key: string): Promise<number> {
  return yuanToFen((await data<{ Balance: number }>(origin, '/api/User/GetUserInfo', {}, key)).Balance)
}

async function ledgerCount(origin: string, key: string, type: 0 | 1 | 2): Promise<number> {
  return (await data<Page<unknown>>(origin, '/api/User/GetUserBalanceList', { PageIndex: 1, PageSize: 1, Type: type }, key)).Count
}

beforeAll(async () => {
  cluster = await startCluster()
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
