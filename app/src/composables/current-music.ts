import { shallowRef, triggerRef, type ShallowRef } from 'vue'
import { useAppEvent } from '@/services/events'
import { useStore, type CurrentMusic } from '@/store'

/** The store's current track, renewed on every "setCurrentPlayingList". */
export function useCurrentMusic(): { currentMusic: ShallowRef<CurrentMusic> } {
  const store = useStore()
  const currentMusic = shallowRef<CurrentMusic>(store.currentMusic)
  useAppEvent('setCurrentPlayingList', () => {
    currentMusic.value = store.currentMusic
    // The same record may come again with new marks: redraw all the same.
    triggerRef(currentMusic)
  })
  return { currentMusic }
}
