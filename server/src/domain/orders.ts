import type { Config } from '../config'
import type { Db } from '../db'
import { nowText } from '../db'
import { ApiError } from '../http/envelope'
import { requireVisibleBeat } from './beats'
import { signedDownloadUrl } from './downloads'
import { cached } from './paged'

/** OrderState codes, and the state texts the order list shows as `Memo`. */
export const ORDER_AWAITING = 1
export const ORDER_PAID = 2
export const ORDER_CANCELLED = 3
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

function orderById(db: Db, id: number): OrderRow | undefined {
  return cached(db, 'SELECT ID, UserID, ApBeatID, SellerID, ApBeatTitle, AmountRealFen, OrderState, PayState FROM orders WHERE ID = ?').get(id) as
    | OrderRow
    | undefined
}

/** The buyer's own order; someone else's answers as if it did not exist. */
export function ownOrder(db: Db, userId: number, id: number): OrderRow {
  const order = orderById(db, id)
  if (!order || order.UserID !== userId) throw new ApiError('订单不存在')
  return order
}

function paidOrderId(db: Db, userId: number, beatId: number): number | undefined {
  return cached(db, 'SELECT ID FROM orders WHERE UserID = ? AND ApBeatID = ? AND PayState = 1').pluck().get(userId, beatId) as number | undefined
}

/**
 * Where `userId` may download the track from, or undefined while it is not paid for:
 * a free track's streaming file; a charged one's signed address for its buyer and its publisher.
 */
export function downloadUrlFor(db: Db, config: Config, userId: number, beatId: number): string | undefined {
  const beat = cached(db, 'SELECT ID, UserID, FileNameByAd, IsnoDownload, IsnoCharge, State, DeletedAt FROM ap_beats WHERE ID = ?').get(beatId) as
    | { ID: number; UserID: number; FileNameByAd: string; IsnoDownload: number; IsnoCharge: number; State: number; DeletedAt: number | null }
    | undefined
  if (!beat || beat.IsnoDownload !== 1) return undefined
  // A bought track stays downloadable for its buyer after it left the catalogue; a free one does not.
  if (beat.IsnoCharge !== 1) return beat.State === 1 && beat.DeletedAt === null ? beat.FileNameByAd : undefined
  if (beat.UserID !== userId && paidOrderId(db, userId, beatId) === undefined) return undefined
  return signedDownloadUrl(config, beat.ID, userId, beat.FileNameByAd)
}

export interface PlacedOrder {
  OrderID: number
  /** True when the track had been bought already and the existing order is answered. */
  alreadyBought: boolean
}

/**
 * An order for one charged track. A bought track is never sold twice (the paid order is answered);
 * a waiting order for the same track is reused. In "instant" payment mode the order is settled at once.
 */
export function placeOrder(db: Db, config: Config, buyerId: number, beatId: number, payType: 0 | 1): PlacedOrder {
  return db.transaction((): PlacedOrder => {
    const paid = paidOrderId(db, buyerId, beatId)
    if (paid !== undefined) return { OrderID: paid, alreadyBought: true }
    const beat = requireVisibleBeat(db, beatId, buyerId)
    if (beat.State !== 1) throw new ApiError('伴奏审核通过后才能购买')
    if (beat.IsnoDownload !== 1) throw new ApiError('当前音乐不支持下载')
    if (beat.IsnoCharge !== 1) throw new ApiError('该伴奏可免费下载，无需购买')
    if (beat.UserID === buyerId) throw new ApiError('不能购买自己发布的伴奏')

    let orderId = cached(db, 'SELECT ID FROM orders WHERE UserID = ? AND ApBeatID = ? AND PayState = 0 AND OrderState = 1 ORDER BY ID DESC LIMIT 1')
      .pluck()
      .get(buyerId, beatId) as number | undefined
    if (orderId !== undefined) {
      cached(db, 'UPDATE orders SET PayType = ?, AmountFen = ?, AmountRealFen = ?, ApBeatTitle = ? WHERE ID = ?').run(
        payType,
        beat.PriceFen,
        beat.PriceFen,
        beat.Title,
        orderId,
      )
    } else {
      const info = cached(
        db,
        `INSERT INTO orders (UserID, ApBeatID, SellerID, ApBeatTitle, AmountFen, Quantity, AmountRealFen, OrderState, PayType, PayState, Memo, OrderDate)
         VALUES (?, ?, ?, ?, ?, 1, ?, 1, ?, 0, ?, ?)`,
      ).run(buyerId, beatId, beat.UserID, beat.Title, beat.PriceFen, beat.PriceFen, payType, MEMO.awaiting, nowText())
      orderId = Number(info.lastInsertRowid)
    }
    if (config.paymentMode === 'instant') settleOrder(db, orderId)
    return { OrderID: orderId, alreadyBought: false }
  })()
}

/**
 * Marks a waiting order paid: the publisher's balance is credited, and both sides get a ledger row
 * (income for the publisher; the buyer's payment, made outside the balance, as an expense).
 */
export function settleOrder(db: Db, orderId: number): void {
  db.transaction(() => {
    const order = orderById(db, orderId)
    if (!order) throw new ApiError(`没有编号为${orderId}的订单`)
    if (order.PayState !== 0 || order.OrderState !== ORDER_AWAITING) throw new ApiError('该订单不是待付款订单')
    if (paidOrderId(db, order.UserID, order.ApBeatID) !== undefined) throw new ApiError('该伴奏已购买，请取消这笔订单')
    const now = nowText()
    cached(db, 'UPDATE orders SET PayState = 1, OrderState = ?, PayDate = ?, Memo = ? WHERE ID = ?').run(ORDER_PAID, now, MEMO.paid, orderId)
    const addLedger = cached(db, 'INSERT INTO ledger (UserID, Type, Title, ValueFen, OrderID, AddTime) VALUES (?, ?, ?, ?, ?, ?)')
    addLedger.run(order.UserID, 2, `购买伴奏《${order.ApBeatTitle}》`, -order.AmountRealFen, orderId, now)
    addLedger.run(order.SellerID, 1, `出售伴奏《${order.ApBeatTitle}》`, order.AmountRealFen, orderId, now)
    cached(db, 'UPDATE users SET BalanceFen = BalanceFen + ? WHERE ID = ?').run(order.AmountRealFen, order.SellerID)
  })()
}

/** Cancels the user's own waiting orders; nothing changes unless every id qualifies. */
export function cancelOrders(db: Db, userId: number, ids: number[]): void {
  db.transaction(() => {
    for (const id of ids) {
      const order = ownOrder(db, userId, id)
      if (order.PayState !== 0 || order.OrderState !== ORDER_AWAITING) throw new ApiError(`订单${id}不是待付款订单，不能取消`)
    }
    const cancel = cached(db, 'UPDATE orders SET OrderState = ?, PayState = 2, Memo = ? WHERE ID = ?')
    for (const id of ids) cancel.run(ORDER_CANCELLED, MEMO.cancelled, id)
  })()
}
