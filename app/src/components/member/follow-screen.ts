import { ref, watch } from 'vue'
import { toast } from '@/common/helpers'
import type { FollowRow, Id, Paged } from '@/common/records'
import { request } from '@/common/request'
import { pageInfoFor } from '@/components/home/page-info-map'
import { usePaging } from '@/mixins/paging'
import { useStore } from '@/store'
import { asFollowKind, followKinds, type FollowKind } from './follow-kinds'
import { withTextIds } from './collect-kinds'

const PageSize = 10

/** State and actions of the people lists screen "/pages/follow". */
export function useFollowScreen() {
  const store = useStore()
  const pageType = ref<FollowKind>()
  const title = ref('')
  const currentUserId = ref<Id | null>(null)
  const currentTab = ref(0)
  const emptyText = ref('')
  const isEditMode = ref(false)
  const selectedIDs = ref<string[]>([])
  let removing = false

  const paging = usePaging<FollowRow>({
    pageSize: PageSize,
    fetchPage: async (PageIndex) => {
      const kind = pageType.value
      if (!kind) return { errMsg: 'unknown list kind' }
      const info = followKinds[kind]
      const reply = await request<Paged<FollowRow>>(info.path, info.body(PageIndex, PageSize, currentUserId.value, currentTab.value))
      // A failure is shown in place of the list; a reply without a list reads as an empty page.
      if (reply.code !== 0) return reply
      emptyText.value = info.emptyText
      return reply
    },
    prepare: withTextIds,
  })

  watch(isEditMode, (on) => {
    if (!on) selectedIDs.value = []
  })

  function open(kindText: string | undefined): void {
    pageType.value = asFollowKind(kindText)
    // Opened from a shared address, nobody left a title: fall back on the list kind's own.
    title.value = store.pageInfo.title || pageInfoFor(Number(kindText)).title
    currentUserId.value = store.currentUserID
    void paging.reload()
  }

  function switchTab(tab: number): void {
    currentTab.value = tab
    selectedIDs.value = []
    paging.clear()
    void paging.reload()
  }

  function onShowBottomSheet(_show: boolean, ids: string[]): void {
    selectedIDs.value = ids
  }

  async function cancelFollow(): Promise<void> {
    const kind = pageType.value
    if (!kind || removing) return
    const info = followKinds[kind]
    const ids = selectedIDs.value
    if (ids.length === 0) {
      toast(info.prompt)
      return
    }
    removing = true
    const reply = await request(info.removePath, ids)
    removing = false
    if (reply.code === 0) toast(info.removedText, 'success')
    const gone = new Set(ids)
    paging.rows.value = paging.rows.value.filter((row) => !gone.has(String(row.ID)))
    isEditMode.value = false
    selectedIDs.value = []
  }

  return { pageType, title, currentUserId, currentTab, emptyText, isEditMode, selectedIDs, paging, open, switchTab, onShowBottomSheet, cancelFollow }
}
