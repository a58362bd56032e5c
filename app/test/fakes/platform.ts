/** Test doubles of the platform services; `installFakePlatform()` puts them in place. */
import type { HistoryAdapter } from '@/platform/history'
import { installPlatform } from '@/platform'
import { PAGE_CONTEXT, PageContext } from '@/platform/page'
import { formatToQuery } from '@/platform/query'
import { webTimers } from '@/platform/timers'
import type {
  AudioPlayer,
  AudioPlayerEvents,
  KeyValueStorage,
  MediaActions,
  MediaInfo,
  ModalOptions,
  PageNavigator,
  PageQuery,
  QueryRecord,
  SystemInfo,
  SystemInfoSource,
  Timers,
  ToastIcon,
  Ui,
} from '@/platform/types'

export type NavigationCall =
  | { op: 'navigateTo' | 'redirectTo' | 'reLaunch'; path: string; query?: QueryRecord; url: string }
  | { op: 'navigateBack'; count: number }
  | { op: 'setQuery'; query: QueryRecord }

/** Records every navigation; `urls` lists the addresses opened. */
export class FakeNavigator implements PageNavigator {
  readonly calls: NavigationCall[] = []

  get urls(): string[] {
    return this.calls.flatMap((call) => ('url' in call ? [call.url] : []))
  }

  /** The address of the screen the recorded calls leave on top, as far as they tell. */
  here = ''

  currentUrl(): string {
    return this.here
  }

  setQuery(query: QueryRecord): void {
    this.calls.push({ op: 'setQuery', query })
  }

  navigateTo(path: string, query?: QueryRecord): void {
    this.calls.push({ op: 'navigateTo', path, query, url: path + formatToQuery(query) })
  }

  redirectTo(path: string, query?: QueryRecord): void {
    this.calls.push({ op: 'redirectTo', path, query, url: path + formatToQuery(query) })
  }

  navigateBack(count = 1): void {
    this.calls.push({ op: 'navigateBack', count })
  }

  reLaunch(path: string, query?: QueryRecord): void {
    this.calls.push({ op: 'reLaunch', path, query, url: path + formatToQuery(query) })
  }
}

/** In-memory storage holding JSON text, so stored values are copies as in the real one. */
export class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, string>()
  /** When true, `get` throws as an unreadable storage does. */
  failReads = false

  get<T = unknown>(key: string): T | undefined {
    if (this.failReads) throw new Error('storage cannot be read')
    const raw = this.data.get(key)
    return raw === undefined ? undefined : (JSON.parse(raw) as T)
  }

  set(key: string, value: unknown): void {
    if (value === undefined) this.data.delete(key)
    else this.data.set(key, JSON.stringify(value))
  }

  remove(key: string): Promise<void> {
    this.data.delete(key)
    return Promise.resolve()
  }
}

export interface ToastCall {
  text: string
  icon: ToastIcon
  duration: number
}

/** Records toasts, dialogs and the loading indicator; dialogs answer `modalAnswer`. */
export class FakeUi implements Ui {
  readonly toasts: ToastCall[] = []
  readonly modals: ModalOptions[] = []
  modalAnswer = true
  loading: { title: string; mask: boolean } | null = null
  keyboardHides = 0

  /** True once anything hid the soft keyboard. */
  get keyboardHidden(): boolean {
    return this.keyboardHides > 0
  }

  get lastToast(): ToastCall | undefined {
    return this.toasts[this.toasts.length - 1]
  }

  toast(text: string, icon: ToastIcon = 'none', duration = 1500): void {
    this.toasts.push({ text, icon, duration })
  }

  showModal(options: ModalOptions): Promise<boolean> {
    this.modals.push(options)
    return Promise.resolve(this.modalAnswer)
  }

  showLoading(title: string, mask = false): void {
    this.loading = { title, mask }
  }

  hideLoading(): void {
    this.loading = null
  }

  hideKeyboard(): void {
    this.keyboardHides += 1
  }
}

export class FakeSystem implements SystemInfoSource {
  info: SystemInfo = { windowWidth: 390, windowHeight: 844, statusBarHeight: 0 }

  get(): SystemInfo {
    return { ...this.info }
  }
}

type FakeHandlers = { [K in keyof AudioPlayerEvents]: AudioPlayerEvents[K][] }

/** An audio player that does nothing by itself: the test sets its position and fires its events. */
export class FakeAudioPlayer implements AudioPlayer {
  src = ''
  autoplay = false
  loop = false
  playbackRate = 1
  startTime = 0
  currentTime = 0
  duration = 0
  paused = true
  ended = false
  /** 'play', 'pause', 'stop' and 'seek <seconds>', in call order. */
  readonly calls: string[] = []
  mediaInfo: MediaInfo | undefined
  mediaActions: MediaActions | undefined
  private readonly handlers: FakeHandlers = { ended: [], timeUpdate: [], play: [], pause: [], error: [], buffering: [] }

  play(): void {
    this.calls.push('play')
    this.paused = false
  }

  pause(): void {
    this.calls.push('pause')
    this.paused = true
  }

  stop(): void {
    this.calls.push('stop')
    this.paused = true
    this.currentTime = 0
  }

  seek(seconds: number): void {
    this.calls.push(`seek ${seconds}`)
    this.currentTime = seconds
  }

  on<K extends keyof AudioPlayerEvents>(event: K, handler: AudioPlayerEvents[K]): void {
    this.handlers[event].push(handler)
  }

  setMediaMetadata(info: MediaInfo): void {
    this.mediaInfo = info
  }

  setMediaActions(actions: MediaActions): void {
    this.mediaActions = actions
  }

  clearMedia(): void {
    this.mediaInfo = undefined
    this.mediaActions = undefined
  }

  /** Fires a player report as the real player would. */
  emit<K extends keyof AudioPlayerEvents>(event: K, ...args: Parameters<AudioPlayerEvents[K]>): void {
    for (const handler of this.handlers[event]) (handler as (...a: Parameters<AudioPlayerEvents[K]>) => void)(...args)
  }

  /** Number of handlers registered for an event. */
  listenerCount(event: keyof AudioPlayerEvents): number {
    return this.handlers[event].length
  }
}

export interface FakePlatform {
  navigator: FakeNavigator
  storage: MemoryStorage
  ui: FakeUi
  system: FakeSystem
  /** Every player created, in order. */
  players: FakeAudioPlayer[]
}

let installs = 0

/**
 * The web timers, silenced once the next fakes are installed: a timer a test leaves running (a
 * relaunch 300 ms after a save) would otherwise fire into the next test's fakes on a slow machine.
 */
function timersOfThisInstall(): Timers {
  const install = ++installs
  const live = (fn: () => void) => () => {
    if (install === installs) fn()
  }
  return {
    ...webTimers,
    setTimeout: (fn, ms) => webTimers.setTimeout(live(fn), ms),
    setInterval: (fn, ms) => webTimers.setInterval(live(fn), ms),
    requestFrame: (fn) => webTimers.requestFrame(live(fn)),
  }
}

/** Installs fresh fakes of every platform service and returns them. Timers follow `vi.useFakeTimers()`. */
export function installFakePlatform(): FakePlatform {
  const fakes: FakePlatform = {
    navigator: new FakeNavigator(),
    storage: new MemoryStorage(),
    ui: new FakeUi(),
    system: new FakeSystem(),
    players: [],
  }
  installPlatform({
    navigator: fakes.navigator,
    storage: fakes.storage,
    ui: fakes.ui,
    system: fakes.system,
    timers: timersOfThisInstall(),
    createAudioPlayer: () => {
      const player = new FakeAudioPlayer()
      fakes.players.push(player)
      return player
    },
  })
  return fakes
}

// Tests that drive a fake page name its type from here, beside `fakePage`.
export type { PageContext }

/**
 * A screen's page context for mounting the screen alone: pass `provide` as the mount's
 * `global.provide`, then drive `page.show()`, `page.hide()` and `page.unload()`.
 */
export function fakePage(query: PageQuery = {}, path = '/pages/test', shown = true): { page: PageContext; provide: Record<symbol, PageContext> } {
  const page = new PageContext(1, path, query)
  page.shown.value = shown
  return { page, provide: { [PAGE_CONTEXT as symbol]: page } }
}

/** A session history in memory; `back()`/`forward()` act as the browser's buttons. */
export class MemoryHistory implements HistoryAdapter {
  readonly stack: { url: string; depth: number | null }[]
  index = 0
  private onPop: ((depth: number | null, url: string) => void) | undefined

  constructor(url = '/', depth: number | null = null) {
    this.stack = [{ url, depth }]
  }

  get url(): string {
    return this.stack[this.index].url
  }

  depth(): number | null {
    return this.stack[this.index].depth
  }

  location(): string {
    return this.url
  }

  push(url: string, depth: number): void {
    this.stack.splice(this.index + 1, Infinity, { url, depth })
    this.index += 1
  }

  replace(url: string, depth: number): void {
    this.stack[this.index] = { url, depth }
  }

  go(delta: number): void {
    const target = Math.min(Math.max(this.index + delta, 0), this.stack.length - 1)
    // Browsers report the move later, as an event.
    queueMicrotask(() => this.moveTo(target))
  }

  back(): void {
    this.moveTo(this.index - 1)
  }

  forward(): void {
    this.moveTo(this.index + 1)
  }

  listen(onPop: (depth: number | null, url: string) => void): void {
    this.onPop = onPop
  }

  private moveTo(target: number): void {
    if (target < 0 || target >= this.stack.length) return
    this.index = target
    const { depth, url } = this.stack[target]
    this.onPop?.(depth, url)
  }
}
