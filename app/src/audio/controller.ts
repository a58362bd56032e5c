/**
 * The one audio player of the app and the reactions that drive it. Screens never touch the
 * player: they change the store, and the store's broadcasts arrive here.
 */
import { mediaUrl } from '@/common/config'
import { throttle, toast } from '@/common/helpers'
import type { Accompaniment } from '@/common/records'
import { playNext, playPrev } from '@/mixins/play-step'
import { platform } from '@/platform'
import { appEvents, type PlayStateEvent } from '@/platform/events'
import type { AudioPlayer } from '@/platform/types'
import { useStore, type CurrentMusic } from '@/store'

const POSITION_REPORT_INTERVAL = 1000

let player: AudioPlayer | null = null

/** A downloaded file plays from its path on the phone; anything else from the service. */
export function audioAddress(track: CurrentMusic): string {
  const path = track.FileNameByAd ?? ''
  return track.isLocal ? path : mediaUrl(path)
}

function showOnLockScreen(audio: AudioPlayer, track: CurrentMusic): void {
  audio.setMediaMetadata?.({
    title: track.Title ?? '',
    artist: track.UserName,
    artwork: track.HeadImg ? mediaUrl(track.HeadImg) : undefined,
  })
}

function onPlayState(audio: AudioPlayer, { playState, playMode, isToggleAudio }: PlayStateEvent): void {
  if (isToggleAudio) {
    const track = useStore().currentMusic
    audio.pause()
    audio.src = audioAddress(track)
    showOnLockScreen(audio, track)
  }
  if (playState === 2) {
    audio.play()
    // No address at all (a record without audio): nothing will play and no player reports it.
    // Later, so that every handler of this broadcast sees it before the correction.
    if (!audio.src) {
      platform.timers.setTimeout(() => {
        if (!audio.src) onError()
      }, 0)
    }
  } else if (playState === 1) audio.pause()
  audio.loop = playMode === 1
}

/** The next track after the one that ended: the queue wraps, a track not in it gives the first. */
function nextAfter(current: CurrentMusic, queue: Accompaniment[]): Accompaniment | undefined {
  if (queue.length === 0) return undefined
  const index = queue.findIndex((track) => track.ID === current.ID)
  return index === -1 || index === queue.length - 1 ? queue[0] : queue[index + 1]
}

function onEnded(audio: AudioPlayer): void {
  const store = useStore()
  if (store.playMode === 1) {
    // A player that reports the end in spite of its loop flag: repeat, do not advance.
    audio.seek(0)
    audio.play()
    return
  }
  const current = store.currentMusic
  const next = nextAfter(current, store.currentPlayingList)
  if (!next) return
  audio.src = audioAddress(next)
  // The same audio again (a queue of one): the store will not reload it, so start it over here.
  if (next.FileNameByAd === current.FileNameByAd) audio.seek(0)
  store.updateCurrentMusic(next)
}

function onError(): void {
  // Nothing plays: the store must not go on saying it does.
  useStore().updatePlayState(1)
  toast('播放失败')
}

function create(): AudioPlayer {
  const audio = platform.createAudioPlayer()
  audio.autoplay = true
  const store = useStore()

  audio.on('ended', () => onEnded(audio))
  audio.on(
    'timeUpdate',
    throttle(() => {
      store.updatePlayTimes({ startTime: audio.startTime, currentTime: audio.currentTime, duration: audio.duration })
    }, POSITION_REPORT_INTERVAL),
  )
  audio.on('error', onError)
  audio.setMediaActions?.({
    play: () => store.updatePlayState(2),
    pause: () => store.updatePlayState(1),
    previous: playPrev,
    next: playNext,
    seekTo: (seconds) => audio.seek(seconds),
  })

  appEvents.on('setPlayState', (event) => onPlayState(audio, event))
  appEvents.on('setCurrentTime', (seconds) => audio.seek(seconds))
  appEvents.on('stopPlay', () => audio.stop())
  return audio
}

/** The application's show hook: the first call creates the player, later ones find it in place. */
export function onAppShow(): void {
  player ??= create()
}
