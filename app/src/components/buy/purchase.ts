import { PAY_TYPE, type PayType } from '@vessaro/rules'
import { BASEURL } from '@/common/config'
import type { Accompaniment } from '@/common/records'

/** The sum of the prices, in yuan, without the float noise of adding decimals. */
export function payTotal(list: readonly Accompaniment[]): number {
  const fen = list.reduce((sum, track) => sum + Math.round((Number(track.Price) || 0) * 100), 0)
  return fen / 100
}

/** A cover path on the base URL; a row that already carries a full address keeps it. */
export function coverAddress(path: string | undefined): string {
  if (!path) return ''
  return /^(https?:|blob:|data:)/.test(path) ? path : BASEURL + path
}

export interface PayOption {
  type: PayType
  name: string
  image: string
}

export const PAY_OPTIONS: readonly PayOption[] = [
  { type: PAY_TYPE.alipay, name: '支付宝', image: '/static/images/buy/alipay.svg' },
  { type: PAY_TYPE.wechat, name: '微信', image: '/static/images/buy/wechat.svg' },
]
