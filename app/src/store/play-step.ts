import { toast } from '@/common/helpers'
import type { Accompaniment } from '@/common/records'
import { useStore } from '@/store'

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

export function usePlayStep(): { playPrev: () => void; playNext: () => void } {
  return { playPrev, playNext }
}
