import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { api } from '@/common/api'
import type { LedgerRow } from '@/common/records'
import { request } from '@/common/request'
import { usePaging } from '@/mixins/paging'
import { ledgerBody, type LedgerFilter } from './ledger-query'

export interface LedgerPaging {
  list: Ref<LedgerRow[]>
  noMoreData: ComputedRef<boolean>
  loading: Ref<boolean>
  /** True once the first page of the current query has arrived. */
  loaded: Ref<boolean>
  /** Empties the list and loads page 1 under the filter as it is now. */
  restart(): Promise<void>
  loadMore(): Promise<void>
}

/** The ledger's pages: a short page ends the list, and so does an empty later page. */
export function useLedgerPaging(filter: () => LedgerFilter): LedgerPaging {
  const emptyPageSeen = ref(false)
  // Later pages keep the filter of their first page: a date chosen since waits for the next restart.
  let applied = filter()
  const paging = usePaging<LedgerRow>({
    fetchPage: (PageIndex, PageSize) => request(api.GetUserBalanceList, ledgerBody(applied, PageIndex, PageSize)),
    // Only replies of the current list reach this point.
    prepare: (rows, PageIndex) => {
      if (PageIndex > 1 && rows.length === 0) emptyPageSeen.value = true
      return rows
    },
  })
  const noMoreData = computed(() => paging.noMoreData.value || emptyPageSeen.value)

  return {
    list: paging.rows,
    noMoreData,
    loading: paging.loading,
    loaded: paging.loaded,
    restart() {
      applied = filter()
      emptyPageSeen.value = false
      paging.clear()
      return paging.reload()
    },
    loadMore() {
      return noMoreData.value ? Promise.resolve() : paging.loadMore()
    },
  }
}
