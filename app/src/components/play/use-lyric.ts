import { onBeforeUnmount, ref, type Ref } from 'vue'
import { lyricStringToArray } from '@/common/lyric'
import { platform } from '@/platform'
import { clipboard } from '@/platform/clipboard'
import { appEvents, useAppEvent } from '@/platform/events'
import { useStore } from '@/store'
import type { CenterChoice } from './LyricView.vue'

export const LYRIC_TICK_MS = 500

export interface LyricBehaviour {
  /** The raw LRC lines of the shown track. */
  lyrics: Ref<string[]>
  /** The lyrics clock, seconds. */
  curTime: Ref<number>
  /** False while lines are being selected: the player hides its control rows. */
  showPlayBar: Ref<boolean>
  /** Shows a track's lyrics from their start. */
  setLyric(text: string | undefined): void
  onCenterBtnClick(choice: CenterChoice): void
  onCopyLyrics(record: Record<string, string>): void
}

/**
 * The player's side of the lyrics view. The clock advances every half second while the track
 * plays and takes the player's position at every report, so the highlighted line follows the
 * audio through pauses, seeks and tracks of any length.
 */
export function useLyric(): LyricBehaviour {
  const store = useStore()
  const lyrics = ref<string[]>([])
  const curTime = ref(0)
  const showPlayBar = ref(true)

  const tick = () => {
    if (store.playState === 2) curTime.value += LYRIC_TICK_MS / 1000
  }
  const clock = platform.timers.setInterval(tick, LYRIC_TICK_MS)
  onBeforeUnmount(() => platform.timers.clearInterval(clock))

  useAppEvent('setPlayTimes', ({ playTimes }) => {
    curTime.value = playTimes.currentTime
  })
  useAppEvent('toggleLyricBar', (shown) => {
    showPlayBar.value = shown
  })

  return {
    lyrics,
    curTime,
    showPlayBar,
    setLyric(text) {
      lyrics.value = lyricStringToArray(text)
      curTime.value = 0
    },
    onCenterBtnClick({ centerTime }) {
      curTime.value = centerTime
      // The line's button plays from that line: the audio goes there too.
      appEvents.emit('setCurrentTime', centerTime)
    },
    onCopyLyrics(record) {
      void clipboard.setText(Object.values(record).join('\n'))
      void platform.ui.showModal({ content: JSON.stringify(record), showCancel: false })
    },
  }
}
