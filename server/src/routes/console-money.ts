import type { FastifyInstance } from 'fastify'
import { cancelOrders, settleOrder } from '../domain/orders'
import { musicianStatement } from '../domain/statement'
import { PAYOUT_REF_MAX, payoutWithdrawal, RETURN_REASON_MAX, returnWithdrawal, WITHDRAW_FAILED, WITHDRAW_PENDING } from '../domain/withdrawals'
import { consoleOperation } from '../http/console-auth'
import { ApiError, ok } from '../http/envelope'
import { body, id, int, pageOfBody, paging, text } from '../http/schemas'
import '../http/context'

const orderBody = body({ ID: id('订单编号') })
const withdrawalsBody = body({ State: int('状态', { min: WITHDRAW_PENDING, max: WITHDRAW_FAILED }), ...paging(20) })
const payoutBody = body({ ID: id('提现编号'), PayoutRef: text('打款流水号', { required: true, max: PAYOUT_REF_MAX }) })
const returnBody = body({ ID: id('提现编号'), Reason: text('退回原因', { required: true, max: RETURN_REASON_MAX }) })

/** Payments awaiting the operator, payouts and statements: the work of 财务. */
export default async function consoleMoneyRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.deps

  consoleOperation(app, 'GetAwaitingPayments', { area: 'money', body: body(paging(20)) }, async ({ body }) => {
    const paging = pageOfBody(body)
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

  consoleOperation(app, 'SettlePayment', { area: 'money', body: orderBody }, async ({ body, audit }) => {
    const { ID: id } = body
    await settleOrder(db, id)
    await audit('确认收款', `订单 ${id}`)
    return ok(null, '已确认收款')
  })

  consoleOperation(app, 'CancelPayment', { area: 'money', body: orderBody }, async ({ body, audit }) => {
    const { ID: id } = body
    const buyer = await db.value<number>('SELECT UserID FROM orders WHERE ID = ?', [id])
    if (buyer === undefined) throw new ApiError(`没有编号为${id}的订单`)
    // The buyer's own cancellation, with its checks: only an order still awaiting payment goes.
    await cancelOrders(db, buyer, [id])
    await audit('取消订单', `订单 ${id}`)
    return ok(null, '已取消')
  })

  consoleOperation(app, 'GetWithdrawals', { area: 'money', body: withdrawalsBody }, async ({ body }) => {
    const state = body.State
    const paging = pageOfBody(body)
    const Count = (await db.value<number>('SELECT COUNT(*) FROM withdrawals WHERE State = ?', [state])) ?? 0
    const List = await db.all(
      `SELECT w.ID, w.UserID, u.Nickname, u.Phone, w.Name, w.BankName, w.CardMasked, w.AmountFen / 100.0 AS Amount, w.State, w.Reason, w.PayoutRef, w.AddTime, w.SettledAt
       FROM withdrawals w JOIN users u ON u.ID = w.UserID WHERE w.State = ? ORDER BY w.ID DESC LIMIT ? OFFSET ?`,
      [state, paging.PageSize, paging.offset],
    )
    return ok({ List, Count })
  })

  consoleOperation(app, 'PayoutWithdrawal', { area: 'money', body: payoutBody }, async ({ body, audit }) => {
    const { ID: id } = body
    const done = await payoutWithdrawal(db, id, body.PayoutRef)
    await audit('提现打款', `提现 ${id}`, `流水号 ${done.PayoutRef}，￥${(done.AmountFen / 100).toFixed(2)}`)
    return ok(null, '已打款')
  })

  consoleOperation(app, 'ReturnWithdrawal', { area: 'money', body: returnBody }, async ({ body, audit }) => {
    const { ID: id } = body
    const done = await returnWithdrawal(db, id, body.Reason)
    await audit('提现退回', `提现 ${id}`, `${done.Reason}，￥${(done.AmountFen / 100).toFixed(2)} 退回余额`)
    return ok(null, '已退回')
  })

  consoleOperation(app, 'GetStatement', { area: 'money', body: body({ UserID: id('音乐人编号') }) }, async ({ body }) => ok(await musicianStatement(db, body.UserID)))
}
