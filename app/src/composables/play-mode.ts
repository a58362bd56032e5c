import { ref, type Ref } from 'vue'
import { toast } from '@/common/helpers'
import { useAppEvent } from '@/services/events'
import { shuffle, useStore } from '@/store'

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
