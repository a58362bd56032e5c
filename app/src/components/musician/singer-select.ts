import { computed, ref } from 'vue'
import { api } from '@/services/api'
import type { Singer } from '@/common/records'
import { request } from '@/services/request'
import { usePaging } from '@/composables/paging'
import type { ChosenSinger, SingerSubmit } from './chooser-events'

const PAGE_SIZE = 10

/** The original-singer chooser: paged singers, the ids ticked, and what "确认" hands back. */
export function useSingerSelect(chosen: () => readonly ChosenSinger[]) {
  const selectedIDList = ref<string[]>([])
  /** The words of the search field; the list shows the singers whose names hold them. */
  const keyword = ref('')
  let search = ''
  // The singers chosen before, then every singer loaded, in the order first seen: a tick made
  // before a search narrowed the list, in this opening or an earlier one, still names its singer
  // when "确认" hands the choice back.
  const seen = new Map<string, Singer>()
  for (const singer of chosen()) if (!seen.has(singer.ID)) seen.set(singer.ID, { ID: singer.ID, Name: singer.Name })
  let preselected = false
  const paging = usePaging<Singer>({
    pageSize: PAGE_SIZE,
    fetchPage: (PageIndex, PageSize) => request(api.GetApSingerList, { PageIndex, PageSize, search }),
    prepare(rows) {
      // The preselection is taken once the first page is in; later pages and searches keep the ticks made since.
      if (!preselected) selectedIDList.value = chosen().map((singer) => singer.ID)
      preselected = true
      const singers = rows.map((row) => ({ ...row, ID: String(row.ID) }))
      for (const singer of singers) if (!seen.has(singer.ID)) seen.set(singer.ID, singer)
      return singers
    },
  })

  /** Shows the singers matching the field's words, from their first page. */
  function searchSingers(): Promise<void> {
    const words = keyword.value.trim()
    if (words === search && paging.loaded.value) return Promise.resolve()
    search = words
    paging.clear()
    return paging.reload()
  }

  /** Only a later page that came back short ends the list; a short first page does not. */
  const hasMore = computed(() => !(paging.noMoreData.value && paging.PageIndex.value > 2))

  function checkboxChange(ids: string[]): void {
    selectedIDList.value = ids
  }

  /** The ticked singers, those chosen before first, then the others in the order first seen. */
  function handleSubmit(): SingerSubmit {
    const ticked = new Set(selectedIDList.value)
    const chosen = [...seen.values()].filter((row) => ticked.has(String(row.ID)))
    return {
      flag: false,
      selectedSingerIDList: chosen.map((row) => String(row.ID)),
      selectedSingerNameList: chosen.map((row) => row.Name ?? ''),
    }
  }

  return {
    paging,
    singerList: paging.rows,
    showList: paging.loaded,
    count: paging.count,
    showLoading: paging.showLoading,
    hasMore,
    selectedIDList,
    keyword,
    searchSingers,
    getSingerList: paging.reload,
    // A page that failed is asked again by the next reach of the end.
    handleLoadMoreData: () => (paging.moreFailed.value ? paging.retry() : paging.loadMore()),
    checkboxChange,
    handleSubmit,
  }
}
