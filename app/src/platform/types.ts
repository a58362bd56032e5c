/**
 * Contracts of the platform services. Application code reaches them only through
 * `platform` (./index.ts), so tests can install fakes (./fakes.ts) in their place.
 */

/** Query values always arrive as text, the way a page address carries them. */
export type PageQuery = Record<string, string>

/** A query record given to the navigation operations; values are turned into text. */
export type QueryRecord = Record<string, string | number | boolean | null | undefined>

export interface PageNavigator {
  /** Opens the screen on top of the current one. */
  navigateTo(path: string, query?: QueryRecord): void
  /** Opens the screen in place of the current one. */
  redirectTo(path: string, query?: QueryRecord): void
  /** Closes `count` screens from the top of the stack (default 1); never closes the last one. */
  navigateBack(count?: number): void
  /** Closes every screen and opens one. */
  reLaunch(path: string, query?: QueryRecord): void
  /** Path and query text of the top screen ("" before any screen is open). */
  currentUrl(): string
  /** The top screen now shows what this query names: its address follows, so a reload shows the same. */
  setQuery(query: QueryRecord): void
}

/** Persistent key-value storage of JSON values, private to the app. */
export interface KeyValueStorage {
  /** The stored value, or undefined when none is stored. Throws when the storage cannot be read. */
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  /** Resolves once the value is gone. */
  remove(key: string): Promise<void>
}

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading'

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface Ui {
  /**
   * A short message; icon 'none' and 1500 ms unless given. `urgent`: an error, which a screen reader
   * says at once. It closes when its screen is left or covered, unless the code that showed it moves
   * the stack itself, or it is `across`: a message about the screen the next move opens.
   */
  toast(text: string, icon?: ToastIcon, duration?: number, urgent?: boolean, across?: boolean): void
  /** Resolves true when the user confirms, false when they cancel. */
  showModal(options: ModalOptions): Promise<boolean>
  /** The loading indicator; `mask` blocks touches while it shows. */
  showLoading(title: string, mask?: boolean): void
  hideLoading(): void
  hideKeyboard(): void
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number): void
  /** Runs `fn` before the next repaint (or in about 16 ms where nothing is painted). */
  requestFrame(fn: () => void): number
  cancelFrame(id: number): void
  now(): number
}

export interface SystemInfo {
  windowWidth: number
  windowHeight: number
  /** Height of the phone's status bar in px (the top safe-area inset on the web). */
  statusBarHeight: number
}

export interface SystemInfoSource {
  get(): SystemInfo
}

export interface AudioPlayerEvents {
  /** The track played to its end (a looping player does not report this). */
  ended: () => void
  /** A new position is known. */
  timeUpdate: () => void
  play: () => void
  pause: () => void
  error: (message: string) => void
  /** True while playback waits for data, false once it goes on (or stops waiting). */
  buffering: (waiting: boolean) => void
}

/** The one audio player. Setting `src` starts loading it and, with `autoplay`, playing. */
export interface AudioPlayer {
  src: string
  autoplay: boolean
  loop: boolean
  /** Speed as a share of the track's own (1 as recorded); the pitch stays. */
  playbackRate: number
  /** Seconds. */
  readonly startTime: number
  readonly currentTime: number
  readonly duration: number
  readonly paused: boolean
  /** Stopped at the end of the track. */
  readonly ended: boolean
  play(): void
  pause(): void
  /** Pauses and returns to the start. */
  stop(): void
  seek(seconds: number): void
  on<K extends keyof AudioPlayerEvents>(event: K, handler: AudioPlayerEvents[K]): void
  /**
   * The player's sound as a node of `context`, for processing on its way to the speakers; once
   * taken, the sound plays only through that graph. Absent where the platform has no Web Audio.
   */
  audioSource?(context: AudioContext): AudioNode | undefined
  /** What the phone's lock screen and media keys show; absent where the platform has none. */
  setMediaMetadata?(info: MediaInfo): void
  /** What the lock screen's and the media keys' buttons do. */
  setMediaActions?(actions: MediaActions): void
  /** Nothing is loaded: the lock screen shows nothing and offers no buttons. */
  clearMedia?(): void
}

export interface MediaInfo {
  title: string
  artist?: string
  /** Address of the cover picture. */
  artwork?: string
}

export interface MediaActions {
  play?: () => void
  pause?: () => void
  previous?: () => void
  next?: () => void
  seekTo?: (seconds: number) => void
}

export interface Platform {
  navigator: PageNavigator
  storage: KeyValueStorage
  ui: Ui
  timers: Timers
  system: SystemInfoSource
  /** Where none is installed the controller makes the web player, whose code loads with it. */
  createAudioPlayer?(): AudioPlayer
}
