import type { FastifyInstance } from 'fastify'
import { cancelOrders, settleOrder } from '../domain/orders'
import { musicianStatement } from '../domain/statement'
import { consoleOperation } from '../http/console-auth'
import { ApiError, ok } from '../http/envelope'
import { readId, readPaging } from '../http/validate'
import '../http/context'

/** Payments awaiting the operator, payouts and statements: the work of 财务. */
export default async function consoleMoneyRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.deps

  consoleOperation(app, 'GetAwaitingPayments', { area: 'money' }, async ({ body }) => {
    const paging = readPaging(body, 20)
    const where = 'o.PayState = 0 AND o.OrderState = 1'
    const Count = (await db.value<number>(`SELECT COUNT(*) FROM orders o WHERE ${where}`)) ?? 0
    const List = await db.all(
      `SELECT o.ID, o.UserID, b.Nickname AS Buyer, b.Phone AS BuyerPhone, o.SellerID, s.Nickname AS Seller, o.ApBeatID, o.ApBeatTitle,
         o.AmountRealFen / 100.0 AS Amount, o.PayType, o.OrderDate
       FROM orders o JOIN users b ON b.ID = o.UserID JOIN users s ON s.ID = o.SellerID WHERE ${where} ORDER BY o.ID DESC LIMIT ? OFFSET ?`,
      [paging.PageSize, paging.offset],
    )
    return ok({ List, Count })
  })

  consoleOperation(app, 'SettlePayment', { area: 'money' }, async ({ body, audit }) => {
    const id = readId(body, 'ID', '订单编号')
    await settleOrder(db, id)
    await audit('确认收款', `订单 ${id}`)
    return ok(null, '已确认收款')
  })

  consoleOperation(app, 'CancelPayment', { area: 'money' }, async ({ body, audit }) => {
    const id = readId(body, 'ID', '订单编号')
    const buyer = await db.value<number>('SELECT UserID FROM orders WHERE ID = ?', [id])
    if (buyer === undefined) throw new ApiError(`没有编号为${id}的订单`)
    // The buyer's own cancellation, with its checks: only an order still awaiting payment goes.
    await cancelOrders(db, buyer, [id])
    await audit('取消订单', `订单 ${id}`)
    return ok(null, '已取消')
  })

  consoleOperation(app, 'GetStatement', { area: 'money' }, async ({ body }) => ok(await musicianStatement(db, readId(body, 'UserID', '音乐人编号'))))
}
