import mitt, { type Emitter, type Handler } from 'mitt'
import { getCurrentInstance, onBeforeUnmount } from 'vue'
import type { Accompaniment, UserInfo } from '@/common/records'

export interface PlayStateEvent {
  playState: number
  playMode: number
  isToggleAudio: boolean
}

export interface PlayTimes {
  startTime: number
  currentTime: number
  duration: number
}

export interface SearchInputEvent {
  flag: boolean
  keyword: string
}

/** What a change touched, named for the lists that show it. */
export type ChangeKind = 'follow' | 'history' | 'works' | 'orders' | 'buy' | 'wallet' | 'downloads'

/** A change the service accepted, or a file the phone saved or removed (downloads). */
export interface Change {
  kind: ChangeKind
  /** The ids the change removed, as text: the rows that name them must go at once. */
  removed: readonly string[]
}

/** Application events: broadcasts between the store, the audio controller and the screens. */
export type AppEvents = {
  setPlayState: PlayStateEvent
  setCurrentPlayingList: void
  setPlayTimes: { playTimes: PlayTimes }
  updateUserInfo: UserInfo
  setCurrentTime: number
  stopPlay: void
  setFollowState: number
  'share-info': { msg: Accompaniment }
  toggleLyricBar: boolean
  logout: void
  'set-keyword': string
  'cancel-search': void
  'set-search-input': SearchInputEvent
  /** The search field's text as it is typed, for the suggestions. */
  'search-input': string
  /** A change was accepted: the lists that show it refresh, its removed rows go. */
  changed: Change
}

type PlayerEventName = 'setPlayState' | 'setCurrentTime' | 'stopPlay'

/** The broadcasts the audio controller answers. */
export const PLAYER_EVENTS: readonly PlayerEventName[] = ['setPlayState', 'setCurrentTime', 'stopPlay']

/** One of those broadcasts as a record. */
export type PlayerEvent = { [K in PlayerEventName]: { type: K; event: AppEvents[K] } }[PlayerEventName]

/** The screen-level event bus. */
export type BusEvents = {
  setCheckboxShow: boolean
  'toggle-index-tab': number
  'login-sucess': boolean
}

export const appEvents: Emitter<AppEvents> = mitt<AppEvents>()
export const eventBus: Emitter<BusEvents> = mitt<BusEvents>()

/** Number of handlers registered on an emitter, over all event names. */
export function handlerCount<E extends Record<string, unknown>>(emitter: Emitter<E>): number {
  let n = 0
  emitter.all.forEach((handlers) => {
    n += handlers?.length ?? 0
  })
  return n
}

function subscribe<E extends Record<string, unknown>, K extends keyof E>(
  emitter: Emitter<E>,
  name: K,
  handler: Handler<E[K]>,
): () => void {
  emitter.on(name, handler)
  const off = () => emitter.off(name, handler)
  if (getCurrentInstance()) onBeforeUnmount(off)
  return off
}

/**
 * Listens to an application event for as long as the calling component is mounted.
 * Returns the function that ends the subscription early.
 */
export function useAppEvent<K extends keyof AppEvents>(name: K, handler: Handler<AppEvents[K]>): () => void {
  return subscribe(appEvents, name, handler)
}

/** Listens to the screen-level bus for as long as the calling component is mounted. */
export function useBusEvent<K extends keyof BusEvents>(name: K, handler: Handler<BusEvents[K]>): () => void {
  return subscribe(eventBus, name, handler)
}
