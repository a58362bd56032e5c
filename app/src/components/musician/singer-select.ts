import { computed, ref } from 'vue'
import { api } from '@/common/api'
import type { Singer } from '@/common/records'
import { request } from '@/common/request'
import { usePaging } from '@/mixins/paging'
import type { SingerSubmit } from './chooser-events'

const PAGE_SIZE = 10

const splitIds = (selected: string): string[] => selected.split(',').filter((id) => id !== '')

/** The original-singer chooser: paged singers, the ids ticked, and what "确认" hands back. */
export function useSingerSelect(selected: () => string) {
  const selectedIDList = ref<string[]>([])
  const paging = usePaging<Singer>({
    pageSize: PAGE_SIZE,
    fetchPage: (PageIndex, PageSize) => request(api.GetApSingerList, { PageIndex, PageSize, search: '' }),
    prepare(rows, PageIndex) {
      // The preselection is taken once the first page is in; later pages keep the ticks made since.
      if (PageIndex === 1) selectedIDList.value = splitIds(selected())
      return rows.map((row) => ({ ...row, ID: String(row.ID) }))
    },
  })

  /** Only a later page that came back short ends the list; a short first page does not. */
  const hasMore = computed(() => !(paging.noMoreData.value && paging.PageIndex.value > 2))

  function checkboxChange(ids: string[]): void {
    selectedIDList.value = ids
  }

  /** The ticked singers among those loaded, in list order; a tick of a singer not loaded is dropped. */
  function handleSubmit(): SingerSubmit {
    const ticked = new Set(selectedIDList.value)
    const chosen = paging.rows.value.filter((row) => ticked.has(String(row.ID)))
    return {
      flag: false,
      selectedSingerIDList: chosen.map((row) => String(row.ID)),
      selectedSingerNameList: chosen.map((row) => row.Name ?? ''),
    }
  }

  return {
    singerList: paging.rows,
    showList: paging.loaded,
    count: paging.count,
    showLoading: paging.showLoading,
    hasMore,
    selectedIDList,
    getSingerList: paging.reload,
    // A page that failed is asked again by the next reach of the end.
    handleLoadMoreData: () => (paging.moreFailed.value ? paging.retry() : paging.loadMore()),
    checkboxChange,
    handleSubmit,
  }
}
