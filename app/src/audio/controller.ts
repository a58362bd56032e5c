/**
 * The one audio player of the app and the reactions that drive it. Screens never touch the
 * player: they change the store, and the store's broadcasts arrive here.
 */
import { reactive, watch } from 'vue'
import { DOMAIN, mediaUrl } from '@/common/config'
import { throttle, toast } from '@/common/helpers'
import type { Accompaniment } from '@/common/records'
import { playNext, playPrev } from '@/store/queue'
import { platform } from '@/platform'
import { WebAudioPlayer } from '@/platform/audio'
import { getDownloadList } from '@/services/downloads/downloader'
import { isBought, mayOwnUntagged, untaggedAddress } from '@/store/bought'
import { appEvents, type PlayerEvent, type PlayStateEvent } from '@/services/events'
import type { AudioPlayer } from '@/platform/types'
import { networkDown, OFFLINE_UNPLAYABLE } from '@/pwa/state'
import { useStore, type CurrentMusic } from '@/store'
import { attachLoopPlayer, clearLoop, currentLoop, loopAtTrackEnd } from './loop'
import { attachPracticePlayer, practiceBeforePlay, practiceTrack } from './practice'
import { heardPosition, wakePracticeContext } from './practice-graph'
import { takePosition } from './take-clock'

const POSITION_REPORT_INTERVAL = 1000
/** A stream that gives no sound for this long while it should play has failed. */
export const STALL_MS = 8000
/** After a failed track, list and random modes move on after this pause. */
const FAILURE_SKIP_MS = 2000

let player: AudioPlayer | null = null

/** What the screens show of the player beyond the store's state. */
export const playback = reactive({ buffering: false })

/** The position of the track now, seconds, for views that follow the sound frame by frame; none before the player exists. */
export function playerPosition(): number | undefined {
  const take = takePosition.value
  if (take) return take()
  return player ? heardPosition(player) : undefined
}


// A failure paused what the user wanted to hear: the next track chosen plays again.
let resumeAfterFailure = false
let skipTimer = 0
// Failed tracks one after another; once the whole queue failed there is nothing to move on to.
let failuresInRow = 0
let failedSrc = ''

/** A downloaded file plays from its path on the phone; anything else from the service. */
export function audioAddress(track: CurrentMusic): string {
  const path = track.FileNameByAd ?? ''
  return track.isLocal ? path : mediaUrl(path)
}

/** Web Audio may take only what the page's own origin serves (or shares); the rest plays untouched. */
function mediaIsSameOrigin(): boolean {
  try {
    return typeof window === 'undefined' || new URL(DOMAIN, window.location.href).origin === window.location.origin
  } catch {
    return false
  }
}

function bindLockScreen(audio: AudioPlayer): void {
  const store = useStore()
  audio.setMediaActions?.({
    // Nothing loaded (the queue was emptied): the lock screen cannot bring a removed track back.
    play: () => {
      if (audio.src) store.updatePlayState(2)
    },
    pause: () => store.updatePlayState(1),
    previous: playPrev,
    next: playNext,
    seekTo: (seconds) => audio.seek(seconds),
  })
}

function showOnLockScreen(audio: AudioPlayer, track: CurrentMusic): void {
  audio.setMediaMetadata?.({
    title: track.Title ?? '',
    artist: track.UserName,
    artwork: track.HeadImg ? mediaUrl(track.HeadImg) : undefined,
  })
  bindLockScreen(audio)
}

function cancelSkip(): void {
  if (skipTimer) platform.timers.clearTimeout(skipTimer)
  skipTimer = 0
}

const FILE_GONE = '下载的伴奏文件已不在手机上'

/** The track whose address is being found: a downloaded file by its name, or a bought or own track's untagged file. */
let finding: CurrentMusic | null = null

/**
 * Plays a track from an address that must be found first; `find` answers undefined when there is
 * none, and `missing` then says so. A track chosen meanwhile wins; true once the address is set.
 */
async function loadFound(audio: AudioPlayer, track: CurrentMusic, find: () => Promise<string | undefined>, missing: () => void): Promise<boolean> {
  finding = track
  const address = await find().catch(() => undefined)
  if (finding !== track) return false
  finding = null
  const store = useStore()
  if (!address) {
    missing()
    if (store.playState === 2) store.updatePlayState(1)
    return false
  }
  audio.src = address
  if (store.playState === 2) audio.play()
  else audio.pause()
  return true
}

/**
 * A downloaded track plays from the file's address of this page: one remembered from an earlier
 * page (a reload, a new start) is gone, so the address is found again in the downloads folder.
 */
function localAddress(name: string): Promise<string | undefined> {
  return getDownloadList().then(
    (entries) => entries.find((candidate) => candidate.name === name)?.localUrl,
    () => undefined,
  )
}

/** Its buyer and its publisher hear a sold track untagged, from the signed address; anyone else (or without an answer) the public preview. */
async function soldAddress(track: CurrentMusic): Promise<string> {
  const untagged = await untaggedAddress(track).catch(() => undefined)
  return untagged ? mediaUrl(untagged) : audioAddress(track)
}

/** Until when (seconds since the epoch) a signed address serves; undefined for any other address. */
function signedUntil(src: string): number | undefined {
  const expires = /\/download\/\d+\/\d+\/(\d+)\//.exec(src)?.[1]
  return expires === undefined ? undefined : Number(expires)
}

/** Finds the sold track's address again and goes on from the same place. */
function reloadSold(audio: AudioPlayer, track: CurrentMusic): void {
  const at = audio.currentTime
  audio.src = ''
  void loadFound(audio, track, () => soldAddress(track), () => undefined).then((set) => set && audio.seek(at))
}

/** A signed address that has run out (a long pause) is asked for again. */
function renewExpired(audio: AudioPlayer, track: CurrentMusic): void {
  const until = signedUntil(audio.src)
  if (until !== undefined && until <= Date.now() / 1000) reloadSold(audio, track)
}

/** The track playing as its preview was bought just now: its buyer hears the rest untagged. */
function untagBought(audio: AudioPlayer, track: CurrentMusic): void {
  if (!finding && audio.src && signedUntil(audio.src) === undefined && mayOwnUntagged(track)) reloadSold(audio, track)
}

/** Sets a track's source with everything that belongs to it: lock screen, key and tempo, no loop. */
function load(audio: AudioPlayer, track: CurrentMusic): void {
  cancelSkip()
  failedSrc = ''
  clearLoop()
  finding = null
  const file = track.isLocal ? track.localFile : undefined
  if (file) {
    audio.src = ''
    void loadFound(audio, track, () => localAddress(file), () => toast(FILE_GONE))
  } else if (mayOwnUntagged(track)) {
    audio.src = ''
    void loadFound(audio, track, () => soldAddress(track), () => undefined)
  } else {
    audio.src = audioAddress(track)
  }
  practiceTrack(track.ID)
  showOnLockScreen(audio, track)
}

function onPlayState(audio: AudioPlayer, { playState, playMode, isToggleAudio }: PlayStateEvent): void {
  const store = useStore()
  if (isToggleAudio) {
    audio.pause()
    load(audio, store.currentMusic)
    if (resumeAfterFailure && playState === 1) {
      resumeAfterFailure = false
      // After this broadcast has reached every handler, so none of them is left with the old state.
      queueMicrotask(() => store.updatePlayState(2))
    }
  } else if (playState === 1 || playState === 2) {
    resumeAfterFailure = false
    if (playState === 2) renewExpired(audio, store.currentMusic)
  }
  if (playState === 2) {
    // A tap to play is the gesture that may start the practice graph (again).
    wakePracticeContext()
    practiceBeforePlay()
    // Stopped (the queue was emptied) and the same track chosen again: load it anew.
    if (!audio.src && !finding && audioAddress(store.currentMusic)) load(audio, store.currentMusic)
    audio.play()
    // No address at all (a record without audio): nothing will play and no player reports it.
    // Later, so that every handler of this broadcast sees it before the correction.
    if (!audio.src && !finding) {
      platform.timers.setTimeout(() => {
        if (!audio.src && !finding) onError(audio)
      }, 0)
    }
  } else if (playState === 1) audio.pause()
  audio.loop = playMode === 1 && !currentLoop()
}

/** The next track after the one that ended: the queue wraps, a track not in it gives the first. */
function nextAfter(current: CurrentMusic, queue: Accompaniment[]): Accompaniment | undefined {
  if (queue.length === 0) return undefined
  const index = queue.findIndex((track) => track.ID === current.ID)
  return index === -1 || index === queue.length - 1 ? queue[0] : queue[index + 1]
}

function onEnded(audio: AudioPlayer): void {
  // While a loop runs, the passage repeats and the play modes wait.
  if (loopAtTrackEnd()) return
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
  load(audio, next)
  // The same audio again (a queue of one): the store will not reload it, so start it over here.
  if (next.FileNameByAd === current.FileNameByAd) audio.seek(0)
  store.updateCurrentMusic(next)
}

/** List and random modes move on from a failed track to the next one that plays. */
function skipFailed(): void {
  const store = useStore()
  const queue = store.currentPlayingList
  if (store.playMode !== 2 && store.playMode !== 3) return
  if (failuresInRow >= queue.length) return
  const failed = store.currentMusic
  skipTimer = platform.timers.setTimeout(() => {
    skipTimer = 0
    const next = nextAfter(failed, store.currentPlayingList)
    if (store.currentMusic === failed && next) store.updateCurrentMusic(next)
  }, FAILURE_SKIP_MS)
}

/** Without network only the phone's own files play; the queue's next track would fail the same way. */
function offline(track: CurrentMusic): boolean {
  return !track.isLocal && (networkDown.value || (typeof navigator !== 'undefined' && navigator.onLine === false))
}

function onError(audio: AudioPlayer): void {
  const store = useStore()
  // One failure arrives twice (the element's error and the refused play): say it once.
  const repeated = audio.src !== '' && audio.src === failedSrc
  failedSrc = audio.src
  const cut = offline(store.currentMusic)
  // An error: a screen reader says it at once.
  if (!repeated) toast(cut ? OFFLINE_UNPLAYABLE : '播放失败', 'none', 1500, true)
  if (store.playState !== 2) return
  // Nothing plays: the store must not go on saying it does.
  store.updatePlayState(1)
  // Stepping on through the queue offline would only fail track after track.
  if (cut) return
  resumeAfterFailure = true
  if (skipTimer) return
  failuresInRow += 1
  skipFailed()
}

type Reactions = { [K in PlayerEvent['type']]: (event: Extract<PlayerEvent, { type: K }>['event']) => void }

function create(): { audio: AudioPlayer; react: Reactions } {
  const audio = platform.createAudioPlayer?.() ?? new WebAudioPlayer()
  audio.autoplay = true
  const store = useStore()

  audio.on('ended', () => onEnded(audio))
  audio.on(
    'timeUpdate',
    throttle(() => {
      store.updatePlayTimes({ startTime: audio.startTime, currentTime: heardPosition(audio), duration: audio.duration })
    }, POSITION_REPORT_INTERVAL),
  )
  audio.on('timeUpdate', () => {
    // Sound came out: the run of failures is over.
    if (!audio.paused && audio.currentTime > 0) failuresInRow = 0
  })
  audio.on('error', () => onError(audio))
  // Bought while it plays as its preview (the player's own purchase popup).
  watch(
    () => isBought(store.currentMusic.ID),
    (bought) => bought && untagBought(audio, store.currentMusic),
  )
  // A pause the app did not ask for (the system's, another app's audio, a headset pulled out)
  // shows as paused; a pause between tracks or at a track's end is the app's own.
  audio.on('pause', () => {
    if (store.playState === 2 && audio.paused && audio.src && !finding && !audio.ended) store.updatePlayState(1)
  })
  let stallTimer = 0
  audio.on('buffering', (waiting) => {
    playback.buffering = waiting
    if (stallTimer) platform.timers.clearTimeout(stallTimer)
    stallTimer = 0
    // The browser's own wait for a stalled stream is far longer than anyone listens to silence.
    if (waiting) {
      stallTimer = platform.timers.setTimeout(() => {
        stallTimer = 0
        if (!playback.buffering || store.playState !== 2) return
        playback.buffering = false
        onError(audio)
      }, STALL_MS)
    }
  })
  bindLockScreen(audio)
  attachPracticePlayer(audio, mediaIsSameOrigin())
  attachLoopPlayer(audio, () => {
    audio.loop = store.playMode === 1 && !currentLoop()
  })

  const react: Reactions = {
    setPlayState: (event) => onPlayState(audio, event),
    setCurrentTime: (seconds) => audio.seek(seconds),
    stopPlay: () => {
      cancelSkip()
      clearLoop()
      audio.stop()
      // With no source the lock screen has nothing it could start again.
      audio.src = ''
      audio.clearMedia?.()
      playback.buffering = false
    },
  }
  appEvents.on('setPlayState', react.setPlayState)
  appEvents.on('setCurrentTime', react.setCurrentTime)
  appEvents.on('stopPlay', react.stopPlay)
  return { audio, react }
}

/**
 * The application's show hook: the first call creates the player, later ones find it in place.
 * `missed` are the broadcasts made while this code was still on its way, in their order.
 */
export function onAppShow(missed: readonly PlayerEvent[] = []): void {
  if (player) return
  const { audio, react } = create()
  player = audio
  // Each record pairs a name with its own event, which the compiler cannot follow through the index.
  for (const { type, event } of missed) (react[type] as (event: unknown) => void)(event)
}
