import { computed, ref, type ComputedRef, type MaybeRefOrGetter, type Ref } from 'vue'
import type { ChangeKind } from '@/services/events'
import { useChanges } from './changes'
import type { Outcome, Paged } from '@/common/records'
import { failureText } from '@/services/reply-message'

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
  /**
   * The changes this list shows: it starts again at page 1 for each (once its screen is shown),
   * and the rows they removed go at once, named by `rowId` (the row's `ID` unless said otherwise).
   */
  changes?: { kinds: MaybeRefOrGetter<readonly ChangeKind[]>; rowId?: (row: T) => string }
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
  /** Why the first page failed (the service's message or the network notice); empty otherwise. */
  error: Ref<string>
  /** A later page failed; it is asked again only by `retry`. */
  moreFailed: Ref<boolean>
  /** Why the later page failed, while `moreFailed`. */
  moreError: Ref<string>
  /** Nothing more is asked for by reaching the end: the list ended or a page failed. */
  stopped: ComputedRef<boolean>
  /** Starts the list again at page 1; the rows shown stay until that page arrives (a refresh). */
  reload(): Promise<void>
  /** Empties the list and asks for page 1 of a new filter, so no old row stays playable. */
  restart(): Promise<void>
  /** Asks for the next page unless the list has ended, a page failed or one is on its way. */
  loadMore(): Promise<void>
  /** Asks again for the page that failed. */
  retry(): Promise<void>
  /** Empties the list and forgets every reply still on its way. */
  clear(): void
}

/**
 * Paging of one list. At most one page request is in flight at a time, a page is appended
 * only onto the page before it, and a reply that was asked for under an earlier filter
 * (before the last `reload` or `clear`) is dropped instead of replacing the current rows.
 * A failed first page empties the list and keeps its reason; a failed later page stops the
 * list until `retry`; an empty later page ends it.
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
  const error = ref('')
  const moreFailed = ref(false)
  const moreError = ref('')
  const stopped = computed(() => noMoreData.value || moreFailed.value || error.value !== '')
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
    // A list whose length is a multiple of the page size ends with an empty page.
    if (prepared.length > 0) rows.value = rows.value.concat(prepared)
    PageIndex.value = page + 1
    if (prepared.length < pageSize) noMoreData.value = true
  }

  function fail(page: number, outcome: PageOutcome<T>): void {
    if (page === 1) {
      rows.value = []
      count.value = initialCount
      loaded.value = false
      error.value = failureText(outcome)
    } else {
      moreFailed.value = true
      moreError.value = failureText(outcome)
    }
  }

  async function request(page: number): Promise<void> {
    const asked = generation
    loading.value = true
    if (page === 1) error.value = ''
    moreFailed.value = false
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
    if (page !== PageIndex.value) return
    if (outcome.code === 0) apply(page, outcome.data)
    else fail(page, outcome)
  }

  function reload(): Promise<void> {
    generation += 1
    PageIndex.value = 1
    showLoading.value = false
    return request(1)
  }

  if (options.changes) {
    const rowId = options.changes.rowId ?? ((row: T) => String((row as { ID?: unknown }).ID))
    useChanges(
      options.changes.kinds,
      () => {
        // A list never asked for has nothing to bring up to date.
        if (loaded.value || error.value) void reload()
      },
      (gone) => {
        rows.value = rows.value.filter((row) => !gone.has(rowId(row)))
      },
    )
  }

  function restart(): Promise<void> {
    clear()
    return reload()
  }

  function loadMore(): Promise<void> {
    if (loading.value || moreFailed.value || error.value) return Promise.resolve()
    // After a failed first page the marker of the previous list may still stand.
    if (noMoreData.value && PageIndex.value > 1) return Promise.resolve()
    if (rows.value.length > 0) showLoading.value = true
    return request(PageIndex.value)
  }

  function retry(): Promise<void> {
    if (error.value || PageIndex.value === 1) return reload()
    if (loading.value) return Promise.resolve()
    moreFailed.value = false
    return loadMore()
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
    error.value = ''
    moreFailed.value = false
  }

  return { rows, PageIndex, noMoreData, showLoading, count, loaded, loading, error, moreFailed, moreError, stopped, reload, restart, loadMore, retry, clear }
}
