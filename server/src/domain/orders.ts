import { ORDER_STATE, PAY_STATE, type PayType } from '@vessaro/rules'
import { sql } from 'kysely'
import type { Config } from '../config'
import type { Db } from '../db'
import { nowText } from '../db'
import { compiledOnce } from '../db'
import { ApiError } from '../http/envelope'
import { lockUsers } from './accounts'
import { requireVisibleBeat } from './beats'
import { signedDownloadUrl } from './downloads'
import { paymentProviderFor, type PaymentProvider } from './payments'

/** The state texts the order list shows as `Memo`. */
const MEMO = { awaiting: '待付款', paid: '已完成', cancelled: '已取消' } as const

interface OrderRow {
  ID: number
  UserID: number
  ApBeatID: number
  SellerID: number
  ApBeatTitle: string
  AmountRealFen: number
  OrderState: number
  PayState: number
}

function orderById(db: Db, id: number): Promise<OrderRow | undefined> {
  return db
    .selectFrom('orders')
    .select(['ID', 'UserID', 'ApBeatID', 'SellerID', 'ApBeatTitle', 'AmountRealFen', 'OrderState', 'PayState'])
    .where('ID', '=', id)
    .executeTakeFirst()
}

/** The buyer's own order; someone else's answers as if it did not exist. */
export async function ownOrder(db: Db, userId: number, id: number): Promise<OrderRow> {
  const order = await orderById(db, id)
  if (!order || order.UserID !== userId) throw new ApiError('订单不存在')
  return order
}

// PayState as a literal, as the partial index of paid orders is written, so the planner uses it.
const paidOrder = compiledOnce((db, p: { userId: number; beatId: number }) =>
  db.selectFrom('orders').select('ID').where('UserID', '=', p.userId).where('ApBeatID', '=', p.beatId).where('PayState', '=', sql.lit(PAY_STATE.paid)),
)

async function paidOrderId(db: Db, userId: number, beatId: number): Promise<number | undefined> {
  return (await paidOrder.first(db, { userId, beatId }))?.ID
}

/**
 * Where `userId` may download the track from, or undefined while it is not theirs to download:
 * a free published track's streaming file; a charged one's signed address for its publisher while
 * it exists, and for its buyer whatever became of it since (deleted, withdrawn, made not
 * downloadable): a purchase is forever.
 */
export async function downloadUrlFor(db: Db, config: Config, userId: number, beatId: number): Promise<string | undefined> {
  const beat = await db
    .selectFrom('ap_beats')
    .select(['ID', 'UserID', 'FileNameByAd', 'IsnoDownload', 'IsnoCharge', 'State', 'DeletedAt'])
    .where('ID', '=', beatId)
    .executeTakeFirst()
  if (!beat) return undefined
  if ((await paidOrderId(db, userId, beatId)) !== undefined) return signedDownloadUrl(config, beat.ID, userId, beat.FileNameByAd)
  if (beat.IsnoDownload !== 1 || beat.DeletedAt !== null) return undefined
  if (beat.IsnoCharge !== 1) return beat.State === 1 ? beat.FileNameByAd : undefined
  return beat.UserID === userId ? signedDownloadUrl(config, beat.ID, userId, beat.FileNameByAd) : undefined
}

/** Whether `userId` may fetch the download file of a track: its buyer always, its publisher while it exists. */
export async function mayDownload(db: Db, userId: number, beatId: number): Promise<boolean> {
  if ((await paidOrderId(db, userId, beatId)) !== undefined) return true
  const own = await db.selectFrom('ap_beats').select('ID').where('ID', '=', beatId).where('UserID', '=', userId).where('DeletedAt', 'is', null).executeTakeFirst()
  return own !== undefined
}

export interface PlacedOrder {
  OrderID: number
  /** True when the track had been bought already and the existing order is answered. */
  alreadyBought: boolean
}

/**
 * An order for one charged track. A bought track is never sold twice (the paid order is answered);
 * a waiting order for the same track is reused. The payment provider then takes over (see
 * payments.ts); the demo's settles the order at once.
 */
export async function placeOrder(db: Db, config: Config, buyerId: number, beatId: number, payType: PayType, payments = paymentProviderFor(config)): Promise<PlacedOrder> {
  const placed = await storeOrder(db, buyerId, beatId, payType, payments)
  if (!placed.alreadyBought && !payments.paysAtOnce) {
    const order = (await orderById(db, placed.OrderID))!
    await payments.requestPayment({ OrderID: order.ID, BuyerID: order.UserID, AmountFen: order.AmountRealFen, Title: order.ApBeatTitle, PayType: payType })
  }
  return placed
}

const waitingOrder = compiledOnce((db, p: { buyerId: number; beatId: number }) =>
  db
    .selectFrom('orders')
    .select('ID')
    .where('UserID', '=', p.buyerId)
    .where('ApBeatID', '=', p.beatId)
    .where('PayState', '=', PAY_STATE.unpaid)
    .where('OrderState', '=', ORDER_STATE.awaiting)
    .orderBy('ID', 'desc')
    .limit(1),
)

interface NewOrder {
  UserID: number
  ApBeatID: number
  SellerID: number
  ApBeatTitle: string
  AmountFen: number
  AmountRealFen: number
  OrderState: number
  PayType: PayType
  PayState: number
  Memo: string
  OrderDate: string
  PayDate: string
}

const newOrder = compiledOnce((db, p: NewOrder) =>
  db
    .insertInto('orders')
    .values({
      UserID: p.UserID,
      ApBeatID: p.ApBeatID,
      SellerID: p.SellerID,
      ApBeatTitle: p.ApBeatTitle,
      AmountFen: p.AmountFen,
      Quantity: 1,
      AmountRealFen: p.AmountRealFen,
      OrderState: p.OrderState,
      PayType: p.PayType,
      PayState: p.PayState,
      Memo: p.Memo,
      OrderDate: p.OrderDate,
      PayDate: p.PayDate,
    })
    .returning('ID'),
)

function storeOrder(db: Db, buyerId: number, beatId: number, payType: PayType, payments: PaymentProvider): Promise<PlacedOrder> {
  return db.transaction(async (tx): Promise<PlacedOrder> => {
    const bought = async () => {
      const paid = await paidOrderId(tx, buyerId, beatId)
      return paid === undefined ? undefined : { OrderID: paid, alreadyBought: true }
    }
    // A paid order stays paid: answered without waiting for any lock.
    const before = await bought()
    if (before) return before
    const beat = await requireVisibleBeat(tx, beatId, buyerId)
    if (beat.State !== 1) throw new ApiError('伴奏审核通过后才能购买')
    if (beat.IsnoDownload !== 1) throw new ApiError('当前音乐不支持下载')
    if (beat.IsnoCharge !== 1) throw new ApiError('该伴奏可免费下载，无需购买')
    if (beat.UserID === buyerId) throw new ApiError('不能购买自己发布的伴奏')
    // Every writer of a buyer's orders holds the buyer's row, so the purchase that waited here sees
    // what the one before it committed: the same track bought meanwhile, or its waiting order. The
    // seller's row is not needed: the credit is a ledger row of its own.
    await lockUsers(tx, [buyerId])
    const meanwhile = await bought()
    if (meanwhile) return meanwhile

    const waiting = await waitingOrder.first(tx, { buyerId, beatId })
    let orderId = waiting?.ID
    const instant = payments.paysAtOnce
    const now = nowText()
    // Paid at once by a provider that pays at once, under the lock already held: the checks
    // settleOrder repeats have just been made.
    const order = (id: number) => ({ ID: id, UserID: buyerId, SellerID: beat.UserID, ApBeatTitle: beat.Title, AmountRealFen: beat.PriceFen })
    if (orderId !== undefined) {
      await tx.updateTable('orders').set({ PayType: payType, AmountFen: beat.PriceFen, AmountRealFen: beat.PriceFen, ApBeatTitle: beat.Title }).where('ID', '=', orderId).execute()
      if (instant) await payOrder(tx, order(orderId))
    } else {
      // A new order is written once, already paid when the provider pays at once, rather than written and updated.
      const placed = await newOrder.first(tx, {
        UserID: buyerId,
        ApBeatID: beatId,
        SellerID: beat.UserID,
        ApBeatTitle: beat.Title,
        AmountFen: beat.PriceFen,
        AmountRealFen: beat.PriceFen,
        OrderState: instant ? ORDER_STATE.paid : ORDER_STATE.awaiting,
        PayType: payType,
        PayState: instant ? PAY_STATE.paid : PAY_STATE.unpaid,
        Memo: instant ? MEMO.paid : MEMO.awaiting,
        OrderDate: now,
        PayDate: instant ? now : '',
      })
      orderId = placed!.ID
      if (instant) await recordPayment(tx, order(orderId), now)
    }
    return { OrderID: orderId, alreadyBought: false }
  }, { rowLocks: true })
}

/**
 * Marks a waiting order paid: both sides get a ledger row, income for the publisher (which is their
 * balance's credit) and the buyer's payment, made outside the balance, as an expense.
 */
export function settleOrder(db: Db, orderId: number): Promise<void> {
  return db.transaction(async (tx) => {
    const parties = await tx.selectFrom('orders').select(['UserID', 'SellerID']).where('ID', '=', orderId).executeTakeFirst()
    if (!parties) throw new ApiError(`没有编号为${orderId}的订单`)
    await lockUsers(tx, [parties.UserID])
    // Read again under the buyer's lock: a cancellation or another settlement may have come first.
    const order = (await orderById(tx, orderId))!
    if (order.PayState !== PAY_STATE.unpaid || order.OrderState !== ORDER_STATE.awaiting) throw new ApiError('该订单不是待付款订单')
    if ((await paidOrderId(tx, order.UserID, order.ApBeatID)) !== undefined) throw new ApiError('该伴奏已购买，请取消这笔订单')
    await payOrder(tx, order)
  }, { rowLocks: true })
}

type Payment = Pick<OrderRow, 'ID' | 'UserID' | 'SellerID' | 'ApBeatTitle' | 'AmountRealFen'>

/** The writes of a settlement, for a waiting order checked under the buyer's lock. */
const orderPaid = compiledOnce((db, p: { id: number; now: string }) =>
  db.updateTable('orders').set({ PayState: PAY_STATE.paid, OrderState: ORDER_STATE.paid, PayDate: p.now, Memo: MEMO.paid }).where('ID', '=', p.id),
)

async function payOrder(tx: Db, order: Payment): Promise<void> {
  const now = nowText()
  await orderPaid.run(tx, { id: order.ID, now })
  await recordPayment(tx, order, now)
}

/** The ledger rows of a paid order: the seller's income (their balance's credit) and the buyer's payment. */
const paymentRows = compiledOnce((db, p: { buyerId: number; sellerId: number; bought: string; sold: string; fen: number; paid: number; orderId: number; now: string }) =>
  db.insertInto('ledger').values([
    { UserID: p.buyerId, Type: 2, Title: p.bought, ValueFen: p.paid, OrderID: p.orderId, AddTime: p.now, InBalance: 0 },
    { UserID: p.sellerId, Type: 1, Title: p.sold, ValueFen: p.fen, OrderID: p.orderId, AddTime: p.now, InBalance: 1 },
  ]),
)

async function recordPayment(tx: Db, order: Payment, now: string): Promise<void> {
  await paymentRows.run(tx, {
    buyerId: order.UserID,
    sellerId: order.SellerID,
    bought: `购买伴奏《${order.ApBeatTitle}》`,
    sold: `出售伴奏《${order.ApBeatTitle}》`,
    fen: order.AmountRealFen,
    paid: -order.AmountRealFen,
    orderId: order.ID,
    now,
  })
}

/** Cancels the user's own waiting orders; nothing changes unless every id qualifies. */
export function cancelOrders(db: Db, userId: number, ids: number[]): Promise<void> {
  return db.transaction(async (tx) => {
    await lockUsers(tx, [userId])
    for (const id of ids) {
      const order = await ownOrder(tx, userId, id)
      if (order.PayState !== PAY_STATE.unpaid || order.OrderState !== ORDER_STATE.awaiting) throw new ApiError(`订单${id}不是待付款订单，不能取消`)
    }
    for (const id of ids) await tx.updateTable('orders').set({ OrderState: ORDER_STATE.cancelled, PayState: PAY_STATE.cancelled, Memo: MEMO.cancelled }).where('ID', '=', id).execute()
  }, { rowLocks: true })
}
