import { formatMoney } from '@/common/money'
import type { Accompaniment, Order } from '@/common/records'

export interface OrderTabEntry {
  Name: string
  /** The `PayState` the tab asks the service for. */
  PayState: number
}

export const ORDER_TABS: readonly OrderTabEntry[] = [
  { Name: '全部', PayState: -1 },
  { Name: '待付款', PayState: 0 },
  { Name: '已完成', PayState: 1 },
  { Name: '已取消', PayState: 2 },
]

export const ORDER_PAGE_SIZE = 6

/** The key under which the last opened order is kept for the detail screen. */
export const ORDER_DETAIL_KEY = 'orderDetail'

const PAY_TYPE_TEXT: Record<string, string> = { 0: '支付宝', 1: '微信' }
const PAY_STATE_TEXT: Record<string, string> = { 0: '未支付', 1: '已支付' }

// Unknown codes show nothing rather than a stray number.
const lookup = (table: Record<string, string>, code: unknown): string =>
  code === undefined || code === null ? '' : (table[String(code)] ?? '')

export const payTypeText = (code: unknown): string => lookup(PAY_TYPE_TEXT, code)
export const payStateText = (code: unknown): string => lookup(PAY_STATE_TEXT, code)

/** An order may be cancelled or paid only while it waits for payment. */
export const isAwaiting = (order: Order): boolean => Number(order.OrderState) === 1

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
