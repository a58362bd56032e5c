import type { BalanceListParams } from '@/services/api'

export interface AccountTabEntry {
  name: string
  /** The `Type` the tab asks the service for. */
  Type: number
}

export const ACCOUNT_TABS: readonly AccountTabEntry[] = [
  { name: '全部', Type: 0 },
  { name: '收益', Type: 1 },
  { name: '支出', Type: 2 },
]

export interface LedgerFilter {
  Type: number
  /** Start date "YYYY-MM-DD", empty when none is chosen. */
  date: string
  /** End date, same form. */
  date2: string
}

/** The body of one ledger page; a date that was not chosen is left out, not sent empty. */
export function ledgerBody(filter: LedgerFilter, PageIndex: number, PageSize: number): BalanceListParams {
  const body: BalanceListParams = { PageIndex, PageSize, Type: filter.Type }
  if (filter.date) body.StartTime = filter.date
  if (filter.date2) body.EndTime = filter.date2
  return body
}
