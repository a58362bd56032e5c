import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { playerPosition } from '@/audio/controller'
import { TEMPO_MAX } from '@/audio/practice-settings'
import { takePosition } from '@/audio/take-clock'
import { lyricLead } from '@/audio/lyric-lead'
import { lineClock, lyricStringToArray, msUntilNextLine, parseLyrics } from '@/common/lyric'
import { platform } from '@/platform'
import { clipboard } from '@/platform/clipboard'
import { appEvents, useAppEvent } from '@/services/events'
import { onHide, onShow, usePage } from '@/platform/page'
import { useStore } from '@/store'
import type { CenterChoice } from './LyricView.vue'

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
 * The player's side of the lyrics view. The clock is the sound's own position, read when the next
 * line may have begun while the track plays and the screen is in front, and once more at every
 * pause, seek and report: it cannot run ahead of audio that stalls, lag after a seek or step back
 * at a pause. The clock given to the view moves only when the line does, so the view does its
 * work once a line, and nothing asks for a frame in between.
 */
export function useLyric(): LyricBehaviour {
  const store = useStore()
  const page = usePage()
  const lyrics = ref<string[]>([])
  const curTime = ref(0)
  const showPlayBar = ref(true)
  let timer = 0
  const times = computed(() => parseLyrics(lyrics.value, 0).times)

  /** The position the lines follow: the sound's, "歌词提前" ahead of it. */
  function lyricPosition(): number | undefined {
    const position = playerPosition()
    return position === undefined ? undefined : position + lyricLead.value / 1000
  }

  function readPosition(): void {
    const position = lyricPosition()
    if (position !== undefined) curTime.value = lineClock(times.value, curTime.value, position)
  }

  function stopFollowing(): void {
    if (timer) platform.timers.clearTimeout(timer)
    timer = 0
  }

  function follow(): void {
    timer = 0
    readPosition()
    if (!((store.playState === 2 || takePosition.value) && page.shown.value)) return
    const position = lyricPosition()
    const wait = position === undefined ? undefined : msUntilNextLine(times.value, position, TEMPO_MAX)
    if (wait !== undefined) timer = platform.timers.setTimeout(follow, wait)
  }

  function restart(): void {
    stopFollowing()
    follow()
  }

  onShow(restart)
  onHide(stopFollowing)
  onBeforeUnmount(stopFollowing)

  useAppEvent('setPlayState', restart)
  // A take starts or ends: its sound is what the lyrics follow meanwhile.
  watch(takePosition, restart)
  useAppEvent('setPlayTimes', readPosition)
  // A seek or new lines: the next line to wait for is another.
  useAppEvent('setCurrentTime', restart)
  watch(times, restart)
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
