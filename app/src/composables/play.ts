import type { Accompaniment } from '@/common/records'
import { useStore } from '@/store'

/** Starts the track with the list as the new queue and opens the player screen. */
export function playCurrentMusic(track: Accompaniment, list: Accompaniment[]): void {
  useStore().onClickAudioItem({ currentMusic: track, currentPlayingList: list })
}
