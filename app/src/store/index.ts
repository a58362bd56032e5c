import { defineStore } from 'pinia'
import { api } from '@/services/api'
import type { Accompaniment, Id, UserInfo } from '@/common/records'
import { isOk, request } from '@/services/request'
import { platform } from '@/platform'
import { appEvents, type PlayTimes } from '@/services/events'
import { provideSession } from '@/services/session'
import { forgetKeptReplies } from '@/pwa/kept-replies'
import { networkDown, OFFLINE_UNPLAYABLE } from '@/pwa/state'
import { shuffle } from './shuffle'

/** The current track: an accompaniment record, or the empty record before anything was chosen. */
export type CurrentMusic = Partial<Accompaniment>

export interface LoginState {
  isLogin: boolean
  loginKey: string
  UserID: string
}

export interface PageInfo {
  title: string
  [field: string]: unknown
}

/** List kind codes; screens may store them as the text of their query. */
export type PageType = number | string | null

export interface AudioItemChoice {
  currentMusic: Accompaniment
  currentPlayingList: Accompaniment[]
  toPlayPage?: boolean
}

function persist(key: string, value: unknown): void {
  try {
    platform.storage.set(key, value)
  } catch {
    // Storage full or unavailable: the in-memory state stays right for this run.
  }
}

function forget(key: string): void {
  platform.storage.remove(key).catch(() => {
    // Nothing more to do: the key will be read as absent or stale, like a signed-out phone.
  })
}

const SIGNED_OUT: LoginState = { isLogin: false, loginKey: '', UserID: '' }

const asText = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

/** The login the phone kept from an earlier run; null when its storage cannot be read. */
function keptLogin(): LoginState | null {
  try {
    const loginKey = asText(platform.storage.get('LoginKey'))
    return { isLogin: loginKey !== '', loginKey, UserID: asText(platform.storage.get('UserID')) }
  } catch {
    return null
  }
}

/** The user record request on its way, per store. */
const userInfoRequests = new WeakMap<object, Promise<UserInfo | undefined>>()

/** Marks the record of the current track; ids compare strictly here (7 is not "7"). */
function markQueue(queue: Accompaniment[], currentId: Id | undefined): void {
  for (const track of queue) {
    track.isPlaying = false
    if (track.ID === currentId) track.isPlaying = true
  }
}

export const useStore = defineStore('main', {
  state: () => {
    const kept = keptLogin()
    return {
      loginState: { ...(kept ?? SIGNED_OUT) } as LoginState,
      loginUnreadable: kept === null,
      userInfo: {} as UserInfo,
      bankName: '',
      currentMusic: {} as CurrentMusic,
      currentPlayingList: [] as Accompaniment[],
      playState: 1,
      playMode: 2,
      playTimes: { startTime: 0, currentTime: 0, duration: 0 } as PlayTimes,
      pageType: null as PageType,
      pageInfo: { title: '' } as PageInfo,
      currentUserID: null as Id | null,
      isClickRecommendSwiper: false,
      recommendSwiperIndex: 0,
      isLoginPage: false,
    }
  },

  actions: {
    updateLogin(login: { loginKey: string; UserID: Id }) {
      this.loginState = { isLogin: true, loginKey: login.loginKey, UserID: String(login.UserID) }
      this.loginUnreadable = false
      forgetKeptReplies()
      persist('LoginKey', login.loginKey)
      persist('UserID', login.UserID)
    },

    updateLogout() {
      this.loginState = { ...SIGNED_OUT }
      this.loginUnreadable = false
      // The next user to sign in must never see this one's record.
      this.userInfo = {}
      forgetKeptReplies()
      forget('LoginKey')
      forget('UserID')
    },

    /** The key alone is no longer valid (an upload said so): later calls go without it. */
    forgetLoginKey() {
      this.loginState = { ...this.loginState, isLogin: false, loginKey: '' }
      forget('LoginKey')
    },

    /** Stops the track and empties the queue: at sign-out, nothing plays on into the next account. */
    clearPlayback() {
      appEvents.emit('stopPlay')
      this.currentMusic = {}
      this.currentPlayingList = []
      this.playState = 1
      this.playTimes = { startTime: 0, currentTime: 0, duration: 0 }
    },

    updateCurrentUserID(id: Id | null) {
      this.currentUserID = id
    },

    setUserInfo(info: UserInfo) {
      this.userInfo = info
    },

    selectBankName(name: string) {
      this.bankName = name
    },

    /** Same audio path means the same track: the earlier record stays and the audio is not reloaded. */
    updateCurrentMusic(track: Accompaniment) {
      const isToggleAudio = track.FileNameByAd !== this.currentMusic.FileNameByAd
      if (isToggleAudio) this.currentMusic = track
      appEvents.emit('setPlayState', { playState: this.playState, playMode: this.playMode, isToggleAudio })
      markQueue(this.currentPlayingList, this.currentMusic.ID)
      appEvents.emit('setCurrentPlayingList')
      if (!this.currentMusic.fromRecommendSwiper) this.isClickRecommendSwiper = false
      persist('currentMusic', this.currentMusic)
    },

    /** In random mode the queue is a shuffled copy; otherwise it is the caller's own list. */
    updateCurrentPlayingList(list: Accompaniment[]) {
      this.currentPlayingList = this.playMode === 3 ? shuffle(list) : list
      markQueue(this.currentPlayingList, this.currentMusic.ID)
    },

    updatePlayState(playState: number) {
      this.playState = playState
      appEvents.emit('setPlayState', { playState, playMode: this.playMode, isToggleAudio: false })
    },

    updatePlayMode(playMode: number) {
      this.playMode = playMode
      appEvents.emit('setPlayState', { playState: this.playState, playMode, isToggleAudio: false })
    },

    updatePlayTimes(playTimes: PlayTimes) {
      this.playTimes = playTimes
      appEvents.emit('setPlayTimes', { playTimes })
    },

    updatePageType(pageType: PageType) {
      this.pageType = pageType
    },

    updatePageInfo(pageInfo: PageInfo) {
      this.pageInfo = pageInfo
    },

    updateIsClickRecommendSwiper(value: boolean) {
      this.isClickRecommendSwiper = value
    },

    updateRecommendSwiperIndex(index: number) {
      this.recommendSwiperIndex = index
    },

    updateIsLoginPage(value: boolean) {
      this.isLoginPage = value
    },

    /** Screens that come to the front together (the home shell and its header) share one request. */
    getUserInfo(): Promise<UserInfo | undefined> {
      const pending = userInfoRequests.get(this)
      if (pending) return pending
      const asked = (async () => {
        const reply = await request(api.GetUserInfo)
        // A reply without a record leaves the one already shown.
        if (!isOk(reply) || !reply.data) return undefined
        this.setUserInfo(reply.data)
        appEvents.emit('updateUserInfo', reply.data)
        return reply.data
      })().finally(() => userInfoRequests.delete(this))
      userInfoRequests.set(this, asked)
      return asked
    },

    onClickAudioItem({ currentMusic, currentPlayingList, toPlayPage = true }: AudioItemChoice) {
      // Offline only the phone's own files play: the tap says so once and changes nothing.
      if (networkDown.value && !currentMusic.isLocal) {
        platform.ui.toast(OFFLINE_UNPLAYABLE)
        return
      }
      this.updateCurrentMusic(currentMusic)
      this.updateCurrentPlayingList(currentPlayingList)
      if (toPlayPage) platform.navigator.navigateTo('/pages/play')
      else this.updatePlayState(2)
    },
  },
})

export type Store = ReturnType<typeof useStore>

// The request procedure and the downloads ask the store who is signed in.
provideSession(() => useStore())
