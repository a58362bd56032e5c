import { ref } from 'vue'
import { toast } from '@/common/helpers'
import type { Accompaniment, Id } from '@/common/records'
import { follow } from '@/services/social'
import { useEditHost } from '@/components/edit/edit-host'
import { asTracks } from '@/components/list/collect-rows'
import { useTrackCollect } from '@/components/sheet/track-collect'
import { useDownloadAudio } from '@/composables/download-mixin'
import { usePaging } from '@/composables/paging'
import { platform } from '@/platform'
import { useStore } from '@/store'
import { chosenIds, removalFor, type RemovalEvent } from './collect-actions'
import { asCollectKind, collectKinds, withTextIds, type CollectKind } from './collect-kinds'

/** The accompaniment a library row stands for. */
const trackId = (row: Partial<Accompaniment>): Id | undefined => row.ApBeatID ?? row.ID

/** State and actions of the library list screen "/pages/collect". */
export function useCollectScreen(shownUser: Id | null) {
  const store = useStore()
  const kind = ref<CollectKind>()
  const title = ref('')
  const emptyText = ref('')
  const currentUserId = ref<Id | null>(shownUser)

  const paging = usePaging<Accompaniment>({
    fetchPage: async (PageIndex) => {
      const info = kind.value && collectKinds[kind.value]
      if (!info) return { errMsg: 'unknown list kind' }
      const reply = await info.load(PageIndex, currentUserId.value)
      if (reply.code === 0) emptyText.value = info.emptyText
      return reply
    },
    prepare: withTextIds,
    changes: { kinds: () => (kind.value ? collectKinds[kind.value].changes : []) },
  })
  const collectList = paging.rows

  const isShowSheet = ref(false)
  const currentMusic = ref<Accompaniment | null>(null)
  /** Ids of the rows the last removal acted on. */
  const IDList = ref<Id[]>([])
  const edit = useEditHost(collectList, { idOf: (row) => String(row.ID), clearOnLeave: true })
  const { isSelected: isSlectedProp, queryCollected, cancelCollect } = useTrackCollect()
  const buy = useDownloadAudio()
  let removing = false

  function open(pageType: string | undefined): void {
    kind.value = asCollectKind(pageType)
    title.value = kind.value ? collectKinds[kind.value].title : ''
    // The sheet takes its entries from the kind the store names.
    store.updatePageType(pageType ?? null)
    void paging.reload()
  }

  function setEditMode(on: boolean): void {
    edit.setEditMode(on)
    if (!on) IDList.value = []
  }

  function playAll(): void {
    const queue = asTracks(collectList.value)
    if (queue.length > 0) store.onClickAudioItem({ currentMusic: queue[0], currentPlayingList: queue })
  }

  // The sheet opens only once the favourite state is known.
  async function selectItem(row: Accompaniment): Promise<void> {
    currentMusic.value = row
    const id = trackId(row)
    if (id !== undefined) await queryCollected(id)
    isShowSheet.value = true
  }

  async function remove(event: RemovalEvent): Promise<void> {
    const removal = removalFor(event, kind.value)
    if (!removal || removing) return
    const ids = chosenIds(edit.isEditMode.value, collectList.value, currentMusic.value)
    if (ids.length === 0) {
      toast(removal.prompt)
      return
    }
    removing = true
    IDList.value = ids
    let removed = false
    try {
      if (removal.confirm && !(await platform.ui.showModal({ content: removal.confirm }))) return
      removed = await removal.call(ids)
    } finally {
      removing = false
    }
    isShowSheet.value = false
    // A refused or unsent removal has shown why; its rows stay. An accepted one took its rows
    // out of every list, this one included, and asks for page 1 again, so the next page skips none.
    if (!removed) return
    // The header's works count changed with them.
    void store.getUserInfo()
  }

  /** "编辑作品" and "修改后重新提交": the song form filled with the work (the move drops the sheet's history entry). */
  function editWork(row: Accompaniment | null = currentMusic.value): void {
    const id = row?.ID
    if (id === undefined || id === null || id === '') return
    isShowSheet.value = false
    platform.navigator.navigateTo(`/pages/song-auth?ID=${encodeURIComponent(String(id))}`)
  }

  /** "取消收藏" removes favourite records on the favourites list, and un-collects the chosen track elsewhere. */
  function onCancelCollect(): void {
    if (kind.value === '1') {
      void remove('cancel-collect')
      return
    }
    const id = currentMusic.value && trackId(currentMusic.value)
    if (id !== undefined && id !== null) void cancelCollect(id)
  }

  async function onCollect(): Promise<void> {
    const id = currentMusic.value && trackId(currentMusic.value)
    if (id === undefined || id === null) return
    // A failed call shows the service's message and leaves "收藏" offered.
    if (await follow({ ApBeatID: id })) isSlectedProp.value = true
  }

  function onDownload(): void {
    const row = currentMusic.value
    if (row) buy.handleDownload({ ...row, ID: trackId(row) ?? row.ID })
  }

  return {
    editWork,
    kind,
    title,
    emptyText,
    currentUserId,
    paging,
    collectList,
    isShowSheet,
    currentMusic,
    isSlectedProp,
    IDList,
    edit,
    buy,
    open,
    setEditMode,
    playAll,
    selectItem,
    remove,
    onCancelCollect,
    onCollect,
    onDownload,
  }
}
