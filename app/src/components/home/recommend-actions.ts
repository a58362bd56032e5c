import type { Accompaniment } from '@/common/records'
import { navigateTo } from '@/platform/navigation'
import { useStore } from '@/store'

/** Plays a row of a block: it becomes the current track, the block's rows in shown order the queue, and the player opens. */
export function playFromBlock(row: Accompaniment, blockRows: readonly Accompaniment[]): void {
  useStore().onClickAudioItem({ currentMusic: row, currentPlayingList: blockRows.slice(), toPlayPage: true })
}

/** Opens the rankings; their bottom sheet reads the list kind (9) from the store. */
export function openRank(): void {
  useStore().updatePageType(9)
  navigateTo('/pages/rank')
}
