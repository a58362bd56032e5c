/*
 * Puts the money work of the console on the app: paging through orders and withdrawals, settling
 * or cancelling an order, paying out or returning a withdrawal. Each handler is registered through
 * `consoleOperation` with the `money` area and a body schema, and leaves the change itself to a
 * domain function. The audit entry is written after that call, so a change that throws leaves no
 * entry. Amounts are kept in fen and become yuan on the way out, in SQL for the lists and by
 * division for the audit text.
 */
import { ORDER_STATE, PAY_STATE } from '@vessaro/rules'
import type { FastifyInstance } from 'fastify'
import { yuanOf } from '../db'
import { pageOfQuery } from '../domain/paged'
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
    // `users` is joined twice, once as buyer and once as seller. Both joins are inner, so an order
    // missing either user would not be listed. Both state conditions must hold, and descending IDs
    // give the pages a fixed order.
    const query = db
      .selectFrom('orders as o')
      .innerJoin('users as b', 'b.ID', 'o.UserID')
      .innerJoin('users as s', 's.ID', 'o.SellerID')
      .select(['o.ID', 'o.UserID', 'b.Nickname as Buyer', 'b.Phone as BuyerPhone', 'o.SellerID', 's.Nickname as Seller', 'o.ApBeatID', 'o.ApBeatTitle'])
      .select((eb) => yuanOf(eb, 'o.AmountRealFen').as('Amount'))
      .select(['o.PayType', 'o.OrderDate'])
      .where('o.PayState', '=', PAY_STATE.unpaid)
      .where('o.OrderState', '=', ORDER_STATE.awaiting)
      .orderBy('o.ID', 'desc')
    return ok(await pageOfQuery(query, paging))
  })

  consoleOperation(app, 'SettlePayment', { area: 'money', body: orderBody }, async ({ body, audit }) => {
    const { ID: id } = body
    await settleOrder(db, id)
    await audit('确认收款', `订单 ${id}`)
    return ok(null, '已确认收款')
  })

  consoleOperation(app, 'CancelPayment', { area: 'money', body: orderBody }, async ({ body, audit }) => {
    const { ID: id } = body
    // The request names just the order, while `cancelOrders` also takes its buyer, so the owner is
    // looked up first; an unknown number ends here with a message.
    const order = await db.selectFrom('orders').select('UserID').where('ID', '=', id).executeTakeFirst()
    if (order === undefined) throw new ApiError(`没有编号为${id}的订单`)
    // The buyer's own cancellation, with its checks: only an order still awaiting payment goes.
    await cancelOrders(db, order.UserID, [id])
    await audit('取消订单', `订单 ${id}`)
    return ok(null, '已取消')
  })

  consoleOperation(app, 'GetWithdrawals', { area: 'money', body: withdrawalsBody }, async ({ body }) => {
    const state = body.State
    const paging = pageOfBody(body)
    // `State` is compared for equality, so one request lists withdrawals of a single state.
    const query = db
      .selectFrom('withdrawals as w')
      .innerJoin('users as u', 'u.ID', 'w.UserID')
      .select(['w.ID', 'w.UserID', 'u.Nickname', 'u.Phone', 'w.Name', 'w.BankName', 'w.CardMasked'])
      .select((eb) => yuanOf(eb, 'w.AmountFen').as('Amount'))
      .select(['w.State', 'w.Reason', 'w.PayoutRef', 'w.AddTime', 'w.SettledAt'])
      .where('w.State', '=', state)
      .orderBy('w.ID', 'desc')
    return ok(await pageOfQuery(query, paging))
  })

  consoleOperation(app, 'PayoutWithdrawal', { area: 'money', body: payoutBody }, async ({ body, audit }) => {
    const { ID: id } = body
    const done = await payoutWithdrawal(db, id, body.PayoutRef)
    // Reference and amount come from what `payoutWithdrawal` returned, not from the request. 12345
    // fen is logged as ￥123.45, and 500 fen as ￥5.00.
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
