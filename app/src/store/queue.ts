/**
 * The play queue's operations: stepping, the play mode and removal. The queue itself is the
 * store's `currentPlayingList` and the current track its `currentMusic`; the audio controller and
 * the screens' behaviours (`@/composables/play-queue`) both work through these.
 */
import { sameId, toast } from '@/common/helpers'
import type { Accompaniment, Id } from '@/common/records'
import { platform } from '@/platform'
import { appEvents } from '@/services/events'
import { useStore } from './index'
import { shuffle } from './shuffle'

function currentIndex(): { queue: Accompaniment[]; index: number } {
  const store = useStore()
  const queue = store.currentPlayingList
  return { queue, index: queue.findIndex((track) => track.ID === store.currentMusic.ID) }
}

/** The previous track of the queue; no wrapping. Does nothing when the current track is not queued. */
export function playPrev(): void {
  const { queue, index } = currentIndex()
  if (index === 0) {
    toast('已经是第一首了')
    return
  }
  if (index > 0) useStore().updateCurrentMusic(queue[index - 1])
}

/** The next track of the queue, or its first when the current one is not queued; no wrapping. */
export function playNext(): void {
  const { queue, index } = currentIndex()
  if (queue.length === 0) return
  if (index === queue.length - 1) {
    toast('已经是最后一首了')
    return
  }
  useStore().updateCurrentMusic(queue[index + 1])
}

export const PLAY_MODE_NAMES: Record<number, string> = { 1: '单曲循环', 2: '列表循环', 3: '随机播放' }

/** The mode a mode button chooses next: 1, 2, 3, 1, ... */
export const nextPlayMode = (mode: number): number => (mode >= 3 || mode < 1 ? 1 : mode + 1)

/** Chooses a play mode; choosing random reshuffles the queue while the current track goes on. */
export function setPlayMode(mode: number): void {
  const store = useStore()
  store.updatePlayMode(mode)
  const name = PLAY_MODE_NAMES[mode]
  if (name) toast(name)
  if (mode === 3) store.updateCurrentPlayingList(shuffle(store.currentPlayingList))
}

/**
 * Removes a track from the queue. Removing the current track moves to its neighbour (the one
 * after it, or before it when it was last); removing the last track stops playback.
 */
export function handleDelete(id: Id): void {
  const store = useStore()
  const queue = store.currentPlayingList
  const index = queue.findIndex((track) => sameId(track.ID, id))
  if (index < 0) return

  const wasCurrent = sameId(queue[index].ID, store.currentMusic.ID)
  const neighbour = wasCurrent ? queue[index === queue.length - 1 ? index - 1 : index + 1] : undefined
  // A new list: the queue may be the very list a screen shows, which must keep its rows.
  const rest = queue.filter((_, k) => k !== index)
  store.updateCurrentPlayingList(rest)

  if (rest.length === 0) {
    appEvents.emit('stopPlay')
    platform.navigator.reLaunch('/pages/index')
    return
  }
  if (neighbour) store.updateCurrentMusic(neighbour)
}
