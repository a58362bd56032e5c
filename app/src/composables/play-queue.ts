/** The queue behaviours that the player screen and the playing-list panel take on. */
import { ref, type Ref } from 'vue'
import type { Id } from '@/common/records'
import { useAppEvent } from '@/services/events'
import { useStore } from '@/store'
import { handleDelete, playNext, playPrev, setPlayMode } from '@/store/queue'

export function usePlayStep(): { playPrev: () => void; playNext: () => void } {
  return { playPrev, playNext }
}

/** A local copy of the play mode that follows every "setPlayState". */
export function usePlayMode(): { playMode: Ref<number>; setPlayMode: (mode: number) => void } {
  const store = useStore()
  const playMode = ref(store.playMode)
  useAppEvent('setPlayState', (event) => {
    playMode.value = event.playMode
  })
  return {
    playMode,
    setPlayMode(mode: number) {
      setPlayMode(mode)
      playMode.value = mode
    },
  }
}

export function useQueueRemove(): { handleDelete: (id: Id) => void } {
  return { handleDelete }
}
