import { sameId } from '@/common/helpers'
import type { Id } from '@/common/records'
import { platform } from '@/platform'
import { appEvents } from '@/services/events'
import { useStore } from '@/store'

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

export function useQueueRemove(): { handleDelete: (id: Id) => void } {
  return { handleDelete }
}
