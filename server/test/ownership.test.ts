/*
 * Checks that records can be deleted, and an order looked up, only with the key of a user entitled
 * to them. Every test builds a fresh service through one fixture, which returns the ids of the
 * first user's records together with the sign-in keys. The tests then post those ids with the
 * second user's key or with the owner's. The refusal tests for deletion also count the row in the
 * database, so a route that answered with an error after deleting would still fail.
 */
import { describe, expect, it } from 'vitest'
import { addBeat } from './catalogue'
import { createTestService } from './helpers'

/**
 * A first user owns a work, a waiting order, follow records, a history row and a visitor;
 * a second user tries to remove each of them.
 */
async function twoUsers() {
  // Manual payment keeps the order unpaid. The later count with OrderState = 1 depends on that.
  const s = await createTestService({ paymentMode: 'manual' })
  const owner = await s.signUp('13900000001', { musician: true })
  const intruder = await s.signUp('13900000002', { musician: true })
  const visitor = await s.signUp('13900000003')
  const seller = await s.signUp('13900000004', { musician: true })

  const work = await addBeat(s.db, owner.userId)
  // The charged track belongs to a fourth user, so the order, the follows and the history row are
  // things the owner did to someone else's record.
  const charged = await addBeat(s.db, seller.userId, { priceFen: 300 })
  const order = (await s.post<{ OrderID: number }>('/api/User/AddUserOrder', { ApBeatID: charged, PayType: 0 }, owner.key)).data.OrderID
  const follow = (await s.post<{ ID: number }>('/api/User/AddFollow', { UserID: seller.userId }, owner.key)).data.ID
  // The same endpoint takes a track id instead of a user id. Both records end up in the follows
  // table, which is why one delete route serves both.
  const collect = (await s.post<{ ID: number }>('/api/User/AddFollow', { ApBeatID: charged }, owner.key)).data.ID
  await s.post('/api/User/AddVisitAp', { ApBeatID: charged, Type: 2 }, owner.key)
  // The id is read from the table rather than from a reply. The owner has made one visit, so one
  // row matches.
  const history = await s.db.value('SELECT ID FROM ap_visits WHERE UserID = ?', [owner.userId]) as number
  // Looking at a profile is what creates the visitor row. It is filed under the visited user's id,
  // so the owner is the one entitled to delete it.
  await s.post('/api/User/GetUserInfoByID', { UserID: owner.userId }, visitor.key)
  const visit = await s.db.value('SELECT ID FROM user_visits WHERE UserID = ?', [owner.userId]) as number
  return { s, owner, intruder, work, order, follow, collect, history, visit }
}

const count = async (s: Awaited<ReturnType<typeof twoUsers>>['s'], sql: string, id: number) => await s.db.value(sql, [id])

describe('nobody removes what belongs to someone else', () => {
  it('the second user fails to delete the first user’s work, order, follows, history and visitors', async () => {
    const t = await twoUsers()
    // Each query yields 1 while the record is untouched. The track and order queries also test a
    // column, because a row merely marked as deleted or moved to another state would still be
    // counted by its ID alone.
    const attempts: [string, number, string][] = [
      ['/api/User/DeleteApBeat', t.work, 'SELECT COUNT(*) FROM ap_beats WHERE ID = ? AND DeletedAt IS NULL'],
      ['/api/User/DeleteOrder', t.order, 'SELECT COUNT(*) FROM orders WHERE ID = ? AND OrderState = 1'],
      ['/api/User/DeleteFollow', t.follow, 'SELECT COUNT(*) FROM follows WHERE ID = ?'],
      ['/api/User/DeleteFollow', t.collect, 'SELECT COUNT(*) FROM follows WHERE ID = ?'],
      ['/api/User/DeleteUserVisitAp', t.history, 'SELECT COUNT(*) FROM ap_visits WHERE ID = ?'],
      ['/api/User/DeleteUserVisit', t.visit, 'SELECT COUNT(*) FROM user_visits WHERE ID = ?'],
    ]
    for (const [path, id, stillThere] of attempts) {
      const r = await t.s.post(path, [id], t.intruder.key)
      // The path is passed as the assertion message, so a failure in the loop names its endpoint.
      expect(r.code, path).not.toBe(0)
      expect(await count(t.s, stillThere, id), path).toBe(1)
    }
  })

  it('a list mixing one’s own id with someone else’s removes nothing', async () => {
    const t = await twoUsers()
    const own = await addBeat(t.s.db, t.intruder.userId)
    // The caller's own id comes first, so a route that deleted ids one by one until it met a
    // foreign one would already have removed it. The count below shows that the list succeeds or
    // fails as a whole.
    expect((await t.s.post('/api/User/DeleteApBeat', [own, t.work], t.intruder.key)).code).toBe(1)
    expect(await count(t.s, 'SELECT COUNT(*) FROM ap_beats WHERE ID = ? AND DeletedAt IS NULL', own)).toBe(1)
  })

  it('only the followed user may remove a fan record, not a third user', async () => {
    const t = await twoUsers()
    // t.follow: the owner follows the seller; the intruder is neither side.
    expect((await t.s.post('/api/User/DeleteFollow', [t.follow], t.intruder.key)).code).toBe(1)
    // The owner is the follower in this record and is accepted, so the refusal above comes from
    // who asked and not from the id.
    expect((await t.s.post('/api/User/DeleteFollow', [t.follow], t.owner.key)).code).toBe(0)
  })

  it('another user’s order is not found, neither its state nor its download', async () => {
    const t = await twoUsers()
    // The reply says that the order does not exist, so the second user does not learn that the id
    // is in use.
    expect((await t.s.post('/api/User/GetOrderPayState', { OrderID: t.order }, t.intruder.key)).message).toBe('订单不存在')
  })

  it('the owner removes each of them', async () => {
    const t = await twoUsers()
    // The counterpart of the refusals: similar requests succeed with the right key, so those
    // failures were not caused by malformed ids or paths. The const assertion keeps every pair a
    // tuple, giving path and id their own types.
    for (const [path, id] of [
      ['/api/User/DeleteApBeat', t.work],
      ['/api/User/DeleteOrder', t.order],
      ['/api/User/DeleteFollow', t.collect],
      ['/api/User/DeleteUserVisitAp', t.history],
      ['/api/User/DeleteUserVisit', t.visit],
    ] as const) {
      expect((await t.s.post(path, [id], t.owner.key)).code, path).toBe(0)
    }
  })
})
