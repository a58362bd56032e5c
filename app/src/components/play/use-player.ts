import { ref, shallowRef, triggerRef, type Ref, type ShallowRef } from 'vue'
import { api } from '@/services/api'
import type { Accompaniment } from '@/common/records'
import { isOk, request } from '@/services/request'
import { toastFailure } from '@/services/reply-message'
import { useFollow, type FollowSong } from '@/composables/follow'
import { platform } from '@/platform'
import { appEvents, useAppEvent } from '@/services/events'
import { usePage } from '@/platform/page'
import type { ShareContent } from '@/platform/share'
import { useStore, type CurrentMusic } from '@/store'
import { useLivePlayer } from './live-players'
import { trackShareInfo } from './share-targets'
import type { LyricBehaviour } from './use-lyric'

export interface PlayerState {
  currentMusic: ShallowRef<CurrentMusic>
  /** The play state as this screen last set it. */
  playState: Ref<number>
  follow: FollowSong
  showShare: Ref<boolean>
  shareContent: Ref<ShareContent | null>
  /** Runs once when the screen opens. */
  open(): void
  togglePlay(): void
  /** The title bar's share button. */
  askToShare(): void
}

const hasTrack = (track: CurrentMusic): track is Accompaniment => track.ID !== undefined && track.ID !== null && track.ID !== ''

function storedMusic(): CurrentMusic {
  try {
    const saved = platform.storage.get<CurrentMusic>('currentMusic')
    return saved && typeof saved === 'object' ? saved : {}
  } catch {
    return {}
  }
}

/** The player screen's track, favourite, play state, listen records and share sheet. */
export function usePlayer(lyric: LyricBehaviour): PlayerState {
  const store = useStore()
  const page = usePage()
  const { isNewest } = useLivePlayer()
  const currentMusic = shallowRef<CurrentMusic>({})
  const playState = ref(1)
  const follow = useFollow(() => currentMusic.value)
  const showShare = ref(false)
  const shareContent = ref<ShareContent | null>(null)

  function recordListen(track: Accompaniment): void {
    // The reply is of no use to the screen, and a failure changes nothing it shows.
    void request(api.AddVisitAp, { ApBeatID: track.ID, Type: 2 })
  }

  function showTrack(): void {
    currentMusic.value = store.currentMusic
    triggerRef(currentMusic)
    lyric.setLyric(currentMusic.value.Lyric)
    const track = currentMusic.value
    if (!hasTrack(track)) return
    void follow.getFollowSongState()
    if (isNewest()) recordListen(track)
  }

  useAppEvent('setCurrentPlayingList', showTrack)
  // A failed track or the lock screen's buttons change the state too: show what really happens.
  useAppEvent('setPlayState', (event) => {
    if (event.playState === 1 || event.playState === 2) playState.value = event.playState
  })
  useAppEvent('share-info', ({ msg }) => {
    // Only the player in front opens its sheet; one hidden below it stays closed.
    if (!page.shown.value) return
    shareContent.value = trackShareInfo(msg)
    showShare.value = true
  })

  function startPlaying(): void {
    store.updatePlayState(2)
    playState.value = 2
  }

  /** A shared link names its track: the player opens on that one, whatever played before. */
  async function openShared(id: string): Promise<void> {
    const reply = await request(api.GetApBeatModel, { ApBeatID: id })
    if (!isOk(reply) || !reply.data) {
      toastFailure(reply)
      showTrack()
      return
    }
    store.updateCurrentMusic(reply.data)
    store.updateCurrentPlayingList([reply.data])
    startPlaying()
  }

  function open(): void {
    const shared = page.query.id
    if (shared && String(store.currentMusic.ID ?? '') !== shared) {
      void openShared(shared)
      return
    }
    const saved = hasTrack(store.currentMusic) ? undefined : storedMusic()
    if (saved && hasTrack(saved)) {
      // The track of an earlier run: give it to the store too, so that what is shown is what plays.
      store.updateCurrentMusic(saved)
      store.updateCurrentPlayingList([saved])
    } else {
      showTrack()
    }
    startPlaying()
  }

  function togglePlay(): void {
    playState.value = playState.value === 2 ? 1 : 2
    store.updatePlayState(playState.value)
  }

  function askToShare(): void {
    const track = currentMusic.value
    if (hasTrack(track)) appEvents.emit('share-info', { msg: track })
  }

  return { currentMusic, playState, follow, showShare, shareContent, open, togglePlay, askToShare }
}
