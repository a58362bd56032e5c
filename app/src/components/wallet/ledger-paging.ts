import { type Ref } from 'vue'
import { api } from '@/services/api'
import type { LedgerRow } from '@/common/records'
import { request } from '@/services/request'
import { usePaging, type Paging } from '@/composables/paging'
import { ledgerBody, type LedgerFilter } from './ledger-query'

export interface LedgerPaging {
  /** The list with its waiting, failure and end states. */
  paging: Paging<LedgerRow>
  list: Ref<LedgerRow[]>
  /** Empties the list and loads page 1 under the filter as it is now. */
  restart(): Promise<void>
  loadMore(): Promise<void>
}

/** The ledger's pages: a short page ends the list, and so does an empty later page. */
export function useLedgerPaging(filter: () => LedgerFilter): LedgerPaging {
  // Later pages keep the filter of their first page: a date chosen since waits for the next restart.
  let applied = filter()
  const paging = usePaging<LedgerRow>({
    fetchPage: (PageIndex, PageSize) => request(api.GetUserBalanceList, ledgerBody(applied, PageIndex, PageSize)),
    // A withdrawal or a purchase moves the balance.
    changes: { kinds: ['wallet', 'buy'] },
  })

  return {
    paging,
    list: paging.rows,
    restart() {
      applied = filter()
      return paging.restart()
    },
    loadMore: paging.loadMore,
  }
}
