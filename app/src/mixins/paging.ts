import { ref, type Ref } from 'vue'
import type { Outcome, Paged } from '@/common/records'

/** What a list operation completes with: the envelope around a page, or a transport failure. */
export type PageOutcome<T> = Outcome<Partial<Paged<T>> | null | undefined>

export interface PagingOptions<T> {
  /** Asks the service for one page. */
  fetchPage: (PageIndex: number, PageSize: number) => Promise<PageOutcome<T>>
  /** Rows per page (10 unless a list says otherwise). */
  pageSize?: number
  /** Prepares the rows of a page before they are shown (cut names, format counts ...). */
  prepare?: (rows: T[], PageIndex: number) => T[]
  /** The total shown before the first reply; lists show their empty notice only once it is 0. */
  initialCount?: number
}

export interface Paging<T> {
  rows: Ref<T[]>
  /** The next page to ask for. */
  PageIndex: Ref<number>
  noMoreData: Ref<boolean>
  /** The loading mark under rows already shown. */
  showLoading: Ref<boolean>
  /** `Count` of the last first page. */
  count: Ref<number>
  /** True once a first page has arrived. */
  loaded: Ref<boolean>
  /** True while a page request of the current list is on its way. */
  loading: Ref<boolean>
  /** Starts the list again at page 1; the rows shown stay until that page arrives. */
  reload(): Promise<void>
  /** Asks for the next page unless the list has ended or a page is already on its way. */
  loadMore(): Promise<void>
  /** Empties the list and forgets every reply still on its way. */
  clear(): void
}

/**
 * Paging of one list. At most one page request is in flight at a time, a page is appended
 * only onto the page before it, and a reply that was asked for under an earlier filter
 * (before the last `reload` or `clear`) is dropped instead of replacing the current rows.
 */
export function usePaging<T>(options: PagingOptions<T>): Paging<T> {
  const pageSize = options.pageSize ?? 10
  const initialCount = options.initialCount ?? 10
  const rows = ref([]) as Ref<T[]>
  const PageIndex = ref(1)
  const noMoreData = ref(false)
  const showLoading = ref(false)
  const count = ref(initialCount)
  const loaded = ref(false)
  const loading = ref(false)
  let generation = 0

  function apply(page: number, reply: Partial<Paged<T>> | null | undefined): void {
    const arrived = Array.isArray(reply?.List) ? reply.List : []
    const prepared = options.prepare ? options.prepare(arrived, page) : arrived
    if (page === 1) {
      rows.value = prepared
      count.value = Number(reply?.Count ?? 0) || 0
      noMoreData.value = prepared.length < pageSize
      loaded.value = true
      PageIndex.value = 2
      return
    }
    // An empty later page changes nothing: the list may still grow.
    if (prepared.length === 0) return
    rows.value = rows.value.concat(prepared)
    PageIndex.value = page + 1
    if (prepared.length < pageSize) noMoreData.value = true
  }

  async function request(page: number): Promise<void> {
    const asked = generation
    loading.value = true
    let outcome: PageOutcome<T>
    try {
      outcome = await options.fetchPage(page, pageSize)
    } catch {
      // The request procedure never throws; a caller's own fetch might.
      outcome = { errMsg: 'request failed' }
    }
    if (asked !== generation) return
    loading.value = false
    showLoading.value = false
    // A page is appended only onto the page before it.
    if (outcome.code !== 0 || page !== PageIndex.value) return
    apply(page, outcome.data)
  }

  function reload(): Promise<void> {
    generation += 1
    PageIndex.value = 1
    showLoading.value = false
    return request(1)
  }

  function loadMore(): Promise<void> {
    // After a failed first page the marker of the previous list may still stand.
    if (loading.value || (noMoreData.value && PageIndex.value > 1)) return Promise.resolve()
    if (rows.value.length > 0) showLoading.value = true
    return request(PageIndex.value)
  }

  function clear(): void {
    generation += 1
    rows.value = []
    PageIndex.value = 1
    noMoreData.value = false
    showLoading.value = false
    count.value = initialCount
    loaded.value = false
    loading.value = false
  }

  return { rows, PageIndex, noMoreData, showLoading, count, loaded, loading, reload, loadMore, clear }
}
