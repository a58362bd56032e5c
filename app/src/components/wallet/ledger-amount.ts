import { formatMoney, formatSignedAmount, isNegativeAmount } from '@/common/money'
import type { LedgerRow } from '@/common/records'
import { payTypeText } from '@/components/order/order-texts'

export interface LedgerAmount {
  /** income and expense move the balance; a purchase paid outside it does not. */
  kind: 'income' | 'expense' | 'paid-outside'
  text: string
  /** How a purchase outside the balance was paid: "已支付（支付宝）". */
  note?: string
}

/**
 * How a ledger row's amount reads. A purchase paid by Alipay or WeChat is shown as that payment,
 * without a minus, so that the expenses never look as if the balance had paid them.
 */
export function ledgerAmount(row: LedgerRow): LedgerAmount {
  const via = row.PayType === undefined || row.PayType === null ? '' : payTypeText(row.PayType)
  if (via) return { kind: 'paid-outside', text: formatMoney(String(row.Value ?? '').replace(/^-/, '')), note: `已支付（${via}）` }
  return { kind: isNegativeAmount(row.Value) ? 'expense' : 'income', text: formatSignedAmount(row.Value) }
}
