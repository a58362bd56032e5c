import { ref, watch } from 'vue'
import { toast } from '@/common/helpers'
import type { FollowRow, Id, Paged } from '@/common/records'
import { request } from '@/services/request'
import { removeWithToast } from '@/services/social'
import { usePaging } from '@/composables/paging'
import { useStore } from '@/store'
import { asFollowKind, followKinds, listTitle, type FollowKind } from './follow-kinds'
import { withTextIds } from './collect-kinds'

const PageSize = 10

/** State and actions of the people lists screen "/pages/follow". */
export function useFollowScreen(shownUser: Id | null) {
  const store = useStore()
  const pageType = ref<FollowKind>()
  const title = ref('')
  const currentUserId = ref<Id | null>(shownUser)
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
    changes: { kinds: ['follow'] },
  })

  watch(isEditMode, (on) => {
    if (!on) selectedIDs.value = []
  })

  function open(kindText: string | undefined): void {
    pageType.value = asFollowKind(kindText)
    title.value = listTitle(pageType.value, shownUser, store.pageInfo.title)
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
    const removed = await removeWithToast(info.removePath, ids, info.removedText)
    removing = false
    // A refused or unsent removal has shown why; the rows and the checks stay for another try.
    // An accepted one took its rows out of every list and asks for page 1 again.
    if (!removed) return
    isEditMode.value = false
    selectedIDs.value = []
    // The header's counts changed with them.
    void store.getUserInfo()
  }

  return { pageType, title, currentUserId, currentTab, emptyText, isEditMode, selectedIDs, paging, open, switchTab, onShowBottomSheet, cancelFollow }
}
