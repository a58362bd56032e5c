import type { FastifyInstance } from 'fastify'
import { requireVisibleBeat } from '../domain/beats'
import { cancelOrders, downloadUrlFor, ownOrder, placeOrder } from '../domain/orders'
import type { SqlValue } from '../db'
import { pageOf } from '../domain/paged'
import { requireUserId } from '../http/auth'
import { ApiError, ok } from '../http/envelope'
import { operation } from '../http/route'
import { asRecord, readId, readIdList, readPaging } from '../http/validate'
import { readCode, readSearch } from './fields'
import { containsPattern } from '../db'

const ORDER_FIELDS = `ID, ApBeatID, Memo, ApBeatTitle, AmountFen / 100.0 AS Amount, Quantity, AmountRealFen / 100.0 AS AmountReal,
  OrderState, OrderDate, PayType, PayDate, PayState`

/** `url` only once the caller may download; otherwise an empty record. */
function urlReply(url: string | undefined): { url?: string } {
  return url ? { url } : {}
}

export default async function userOrderRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app.deps

  operation(app, '/api/User/GetOrderByApBeatID', async (request) => {
    const self = requireUserId(request)
    const id = readId(asRecord(request.body), 'ApBeatID', '伴奏编号')
    const url = await downloadUrlFor(db, config, self, id)
    if (url) return ok({ url })
    if ((await requireVisibleBeat(db, id, self)).IsnoDownload !== 1) throw new ApiError('当前音乐不支持下载')
    return ok({})
  })

  operation(app, '/api/User/AddUserOrder', async (request) => {
    const self = requireUserId(request)
    const body = asRecord(request.body)
    const beatId = readId(body, 'ApBeatID', '伴奏编号')
    const payType = readCode(body, 'PayType', [0, 1] as const, '支付方式')
    const placed = await placeOrder(db, config, self, beatId, payType, app.deps.payments)
    const url = await downloadUrlFor(db, config, self, beatId)
    return ok(
      { OrderID: placed.OrderID, type: payType, ...urlReply(url) },
      placed.alreadyBought ? '您已购买过该伴奏，可直接下载' : url ? '支付成功' : '下单成功，请尽快付款',
    )
  })

  operation(app, '/api/User/GetOrderPayState', async (request) => {
    const self = requireUserId(request)
    const order = await ownOrder(db, self, readId(asRecord(request.body), 'OrderID', '订单编号'))
    const url = order.PayState === 1 ? await downloadUrlFor(db, config, self, order.ApBeatID) : undefined
    return ok({ PayState: order.PayState, OrderState: order.OrderState, ...urlReply(url) })
  })

  operation(app, '/api/User/GetUserOrderList', async (request) => {
    const self = requireUserId(request)
    const body = asRecord(request.body)
    const payState = readCode(body, 'PayState', [-1, 0, 1, 2] as const, '支付状态', -1)
    const search = readSearch(body, 'searchval')
    const where = ['UserID = ?']
    const params: SqlValue[] = [self]
    if (payState !== -1) {
      where.push('PayState = ?')
      params.push(payState)
    }
    if (search) {
      where.push("ApBeatTitle LIKE ? ESCAPE '\\'")
      params.push(containsPattern(search))
    }
    return ok(await pageOf(db, { select: ORDER_FIELDS, from: 'orders', where: where.join(' AND '), orderBy: 'ID DESC', params }, readPaging(body, 6)))
  })

  operation(app, '/api/User/DeleteOrder', async (request) => {
    const self = requireUserId(request)
    await cancelOrders(db, self, readIdList(request.body, '订单'))
    return ok(null, '取消订单成功')
  })
}
