import { ORDER_STATE, PAY_STATE, PAY_STATE_ANY, PAY_TYPE } from '@vessaro/rules'
import { formatMoney } from '@/common/money'
import type { Accompaniment, Order } from '@/common/records'

export interface OrderTabEntry {
  Name: string
  /** The `PayState` the tab asks the service for. */
  PayState: number
}

export const ORDER_TABS: readonly OrderTabEntry[] = [
  { Name: '全部', PayState: PAY_STATE_ANY },
  { Name: '待付款', PayState: PAY_STATE.unpaid },
  { Name: '已完成', PayState: PAY_STATE.paid },
  { Name: '已取消', PayState: PAY_STATE.cancelled },
]

export const ORDER_PAGE_SIZE = 6

/** The key under which the last opened order is kept for the detail screen. */
export const ORDER_DETAIL_KEY = 'orderDetail'

const PAY_TYPE_TEXT: Record<string, string> = { [PAY_TYPE.alipay]: '支付宝', [PAY_TYPE.wechat]: '微信' }
const PAY_STATE_TEXT: Record<string, string> = { [PAY_STATE.unpaid]: '未支付', [PAY_STATE.paid]: '已支付' }

// Unknown codes show nothing rather than a stray number.
const lookup = (table: Record<string, string>, code: unknown): string =>
  code === undefined || code === null ? '' : (table[String(code)] ?? '')

export const payTypeText = (code: unknown): string => lookup(PAY_TYPE_TEXT, code)
export const payStateText = (code: unknown): string => lookup(PAY_STATE_TEXT, code)

/** An order may be cancelled or paid only while it waits for payment. */
export const isAwaiting = (order: Order): boolean => Number(order.OrderState) === ORDER_STATE.awaiting

const shown = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** The lines of the detail screen's "订单状态" block, in order. */
export function detailLines(order: Partial<Order>): string[] {
  return [
    `下单时间：${shown(order.OrderDate)}`,
    `支付类型：${payTypeText(order.PayType)}`,
    `支付时间：${shown(order.PayDate)}`,
    `支付状态：${payStateText(order.PayState)}`,
    `支付金额：${formatMoney(order.AmountReal)}`,
    `购买信息：${shown(order.ApBeatTitle)}`,
  ]
}

/** The track an awaiting order is for, as the purchase flow takes it; undefined when the order does not name it. */
export function orderTrack(order: Order): Accompaniment | undefined {
  if (order.ApBeatID === undefined || order.ApBeatID === null || order.ApBeatID === '') return undefined
  return { ID: order.ApBeatID, Title: order.ApBeatTitle, Price: Number(order.AmountReal) || 0, IsnoDownload: 1, IsnoCharge: 1 }
}
