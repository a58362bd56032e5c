import { ref, type Ref } from 'vue'
import type { Message, Outcome, Paged } from '@/common/records'

export const NEWS_PAGE_SIZE = 10

export type NewsPageFetch = (params: { PageIndex: number; PageSize: number }) => Promise<Outcome<Partial<Paged<Message>> | null | undefined>>

export interface NewsPaging {
  messageList: Ref<Message[]>
  /** The service's total; 10 until the first reply, so the empty notice waits for it. */
  count: Ref<number>
  hasMore: Ref<boolean>
  showList: Ref<boolean>
  /** The page the next request asks for. */
  PageIndex: Ref<number>
  /** True while a page request is on its way. */
  loading: Ref<boolean>
  getMessageList(): Promise<void>
  bindLoadMoreData(): Promise<void>
}

function replyData(outcome: Outcome<Partial<Paged<Message>> | null | undefined>): Partial<Paged<Message>> | null {
  // The list is read whatever the code says; only a reply without data leaves the list as it is.
  const data = 'data' in outcome ? outcome.data : null
  return data && typeof data === 'object' ? data : null
}

/**
 * The news list's paging. A page with fewer rows than asked for (an empty one too) ends the list, so
 * nothing is asked for again and again at its end; one request at a time keeps a page from being
 * appended twice.
 */
export function useNewsPaging(fetchPage: NewsPageFetch): NewsPaging {
  const messageList = ref<Message[]>([])
  const count = ref(NEWS_PAGE_SIZE)
  const hasMore = ref(true)
  const showList = ref(false)
  const PageIndex = ref(1)
  const loading = ref(false)

  async function getMessageList(): Promise<void> {
    const page = PageIndex.value
    loading.value = true
    let outcome: Awaited<ReturnType<NewsPageFetch>>
    try {
      outcome = await fetchPage({ PageIndex: page, PageSize: NEWS_PAGE_SIZE })
    } finally {
      loading.value = false
    }
    const data = replyData(outcome)
    if (!data) return
    const rows = Array.isArray(data.List) ? data.List : []
    if (page === 1) {
      PageIndex.value = 2
      messageList.value = rows
      count.value = typeof data.Count === 'number' ? data.Count : Number(data.Count ?? rows.length) || 0
      showList.value = true
      if (rows.length < NEWS_PAGE_SIZE) hasMore.value = false
      return
    }
    if (rows.length < NEWS_PAGE_SIZE) hasMore.value = false
    if (rows.length === 0) return
    PageIndex.value = page + 1
    messageList.value = messageList.value.concat(rows)
    if (rows.length < NEWS_PAGE_SIZE) hasMore.value = false
  }

  function bindLoadMoreData(): Promise<void> {
    if (loading.value || !hasMore.value) return Promise.resolve()
    return getMessageList()
  }

  return { messageList, count, hasMore, showList, PageIndex, loading, getMessageList, bindLoadMoreData }
}
