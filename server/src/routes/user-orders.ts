/*
 * Lets a signed-in user order beats, follow the payment, fetch the download link, and list or
 * cancel orders. The handlers read the request and shape the reply, while the functions of the
 * orders domain do the work behind them. A link comes only from downloadUrlFor, asked anew in each
 * request that may return one, and `url` is left out of the reply when there is none.
 */
import type { FastifyInstance } from 'fastify'
import { PAY_STATE, PAY_STATE_ANY, PAY_TYPE } from '@vessaro/rules'
import { requireVisibleBeat } from '../domain/beats'
import { cancelOrders, downloadUrlFor, ownOrder, placeOrder } from '../domain/orders'
import { containsText, yuanOf } from '../db'
import { pageOfQuery } from '../domain/paged'
import { requireUserId } from '../http/auth'
import { ApiError, ok } from '../http/envelope'
import { operation } from '../http/route'
import { body, code, id, idList, pageOfBody, paging } from '../http/schemas'
import { searchText } from './fields'


const trackBody = body({ ApBeatID: id('伴奏编号') })
const orderBody = body({ ApBeatID: id('伴奏编号'), PayType: code('支付方式', Object.values(PAY_TYPE)) })
const orderIdBody = body({ OrderID: id('订单编号') })
/**
 * PAY_STATE_ANY is a choice of the list filter, so the query must leave out its PayState condition
 * for it.
 */
const PAY_STATES = [PAY_STATE_ANY, ...Object.values(PAY_STATE)]
const orderListBody = body({ PayState: code('支付状态', PAY_STATES, PAY_STATE_ANY), searchval: searchText(), ...paging(6) })

/** `url` only once the caller may download; otherwise an empty record. */
function urlReply(url: string | undefined): { url?: string } {
  return url ? { url } : {}
}

export default async function userOrderRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app.deps

  operation(app, '/api/User/GetOrderByApBeatID', trackBody, async (request) => {
    const self = requireUserId(request)
    const id = request.body.ApBeatID
    // Asked before the visibility check, so a caller who is entitled to the link gets it without
    // the beat having to pass that check.
    const url = await downloadUrlFor(db, config, self, id)
    if (url) return ok({ url })
    // Despite its name, IsnoDownload must be 1 for the beat to count as downloadable; any other
    // value is refused.
    if ((await requireVisibleBeat(db, id, self)).IsnoDownload !== 1) throw new ApiError('当前音乐不支持下载')
    return ok({})
  })

  operation(app, '/api/User/AddUserOrder', orderBody, async (request) => {
    const self = requireUserId(request)
    const { ApBeatID: beatId, PayType: payType } = request.body
    const placed = await placeOrder(db, config, self, beatId, payType, app.deps.payments)
    // Has to follow placeOrder, so that an order settled at once already brings its link in this
    // reply.
    const url = await downloadUrlFor(db, config, self, beatId)
    // An earlier purchase decides the message first, then the link: a new order without one asks
    // for payment and carries no `url`.
    return ok(
      { OrderID: placed.OrderID, type: payType, ...urlReply(url) },
      placed.alreadyBought ? '您已购买过该伴奏，可直接下载' : url ? '支付成功' : '下单成功，请尽快付款',
    )
  })

  operation(app, '/api/User/GetOrderPayState', orderIdBody, async (request) => {
    const self = requireUserId(request)
    const order = await ownOrder(db, self, request.body.OrderID)
    // Unpaid orders skip the link look-up, and a paid one still replies without `url` if no link
    // comes back.
    const url = order.PayState === PAY_STATE.paid ? await downloadUrlFor(db, config, self, order.ApBeatID) : undefined
    return ok({ PayState: order.PayState, OrderState: order.OrderState, ...urlReply(url) })
  })

  operation(app, '/api/User/GetUserOrderList', orderListBody, async (request) => {
    const self = requireUserId(request)
    const { PayState: payState, searchval: search } = request.body
    // The UserID condition holds whatever the filters are; a blank search adds none. Amounts are
    // stored in fen and sent in yuan.
    const orders = db
      .selectFrom('orders')
      .select(['ID', 'ApBeatID', 'Memo', 'ApBeatTitle', 'Quantity', 'OrderState', 'OrderDate', 'PayType', 'PayDate', 'PayState'])
      .select((eb) => [yuanOf(eb, 'AmountFen').as('Amount'), yuanOf(eb, 'AmountRealFen').as('AmountReal')])
      .where('UserID', '=', self)
      .$if(payState !== PAY_STATE_ANY, (q) => q.where('PayState', '=', payState))
      .$if(!!search, (q) => q.where((eb) => containsText(db, eb, 'ApBeatTitle', search)))
      .orderBy('ID', 'desc')
    return ok(await pageOfQuery(orders, pageOfBody(request.body)))
  })

  operation(app, '/api/User/DeleteOrder', idList('订单'), async (request) => {
    const self = requireUserId(request)
    // The records are not deleted here: the ids go to cancelOrders together with the caller's id.
    await cancelOrders(db, self, request.body)
    return ok(null, '取消订单成功')
  })
}
