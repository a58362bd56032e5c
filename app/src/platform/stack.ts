import { ref, shallowReactive, type Component } from 'vue'
import { HistorySync, type HistoryAdapter } from './history'
import { platform } from './index'
import type { OverlayHost } from './overlay-back'
import { closeTopOverlay } from './overlays'
import { PageContext } from './page'
import { formatToQuery, presentFields, splitUrl } from './query'
import { toastScope } from './ui'
import type { PageNavigator, PageQuery, QueryRecord } from './types'

export interface RouteDef {
  path: string
  title: string
  component: Component
  /** The screen start-up opens; going back from it leaves the app. */
  entry?: boolean
  /** The title text is white instead of black. */
  whiteTitle?: boolean
  /** The platform's own title view is not used at all. */
  noTitleView?: boolean
  /** Pull-down refresh is switched off. */
  noPullDownRefresh?: boolean
  /** A form that is finished once left: the browser's history never brings it back. */
  once?: boolean
}

export interface PageEntry {
  readonly id: number
  readonly route: RouteDef
  readonly page: PageContext
  /** Path and query text of the screen. */
  readonly url: string
}

export type StackDirection = 'forward' | 'back'

export interface PageStackOptions {
  routes: RouteDef[]
  history: HistoryAdapter
  /** Receives the top screen's title; the browser's document title by default. */
  setTitle?: (title: string) => void
  /** Closes the overlay over the top screen, if any; true when it did (the back gesture's first step). */
  closeOverlay?: () => boolean
  /** Hears the screen on top after every move (toasts close with the screen they were about). */
  onTop?: (id: number) => void
}

/**
 * The page stack: every entry is a live screen; the browser's history follows it. An open overlay
 * holds one history entry above the top screen, so the back gesture closes it first.
 */
export class PageStack implements PageNavigator, OverlayHost {
  readonly entries = shallowReactive<PageEntry[]>([])
  readonly direction = ref<StackDirection>('forward')
  private readonly routes = new Map<string, RouteDef>()
  private readonly sync: HistorySync
  private readonly setTitle: (title: string) => void
  private readonly closeOverlay: () => boolean
  private readonly onTop: (id: number) => void
  private nextId = 1
  /** History depth of the bottom entry (above 0 after a reload deep in the history). */
  private base = 0
  private foreground = true
  /** History entries held by open overlays above the top screen's own. */
  private held = 0
  /** Overlays closed by the back gesture: their own report of closing must not step back again. */
  private closedByBack = 0

  constructor(private readonly options: PageStackOptions) {
    for (const route of options.routes) this.routes.set(route.path, route)
    this.sync = new HistorySync(options.history)
    this.setTitle = options.setTitle ?? ((title) => (document.title = title))
    this.closeOverlay = options.closeOverlay ?? (() => closeTopOverlay())
    this.onTop = options.onTop ?? ((id) => toastScope.screenOnTop(id))
  }

  get top(): PageEntry | undefined {
    return this.entries[this.entries.length - 1]
  }

  /** The addresses of the screens on the stack, bottom first. */
  urls(): string[] {
    return this.entries.map((entry) => entry.url)
  }

  /**
   * Opens the screen of the current address when it is a known one, else the entry screen. With
   * `below`, the screens that lay under it before a reload (a new version) are opened beneath it again.
   */
  start(below: readonly string[] = []): void {
    const here = this.options.history.location()
    const { path } = splitUrl(here)
    const known = this.routes.has(path)
    const entryRoute = this.options.routes.find((route) => route.entry) ?? this.options.routes[0]
    const entry = this.createEntry(known ? here : entryRoute.path, undefined, false)
    if (!entry) return
    const depth = known ? (this.options.history.depth() ?? 0) : 0
    const under = known && depth >= below.length ? below.filter((url) => this.routes.has(splitUrl(url).path)) : []
    for (const url of under) {
      const lower = this.createEntry(url, undefined, false)
      if (lower) this.entries.push(lower)
    }
    this.base = depth - (this.entries.length)
    this.entries.push(entry)
    this.sync.replace(entry.url, this.depth())
    this.options.history.listen((depth, url) => this.onHistoryMove(depth, url))
    this.settle()
  }

  /** The app went to the background or came back: the top screen is hidden or shown. */
  setForeground(visible: boolean): void {
    this.foreground = visible
    if (visible) this.top?.page.show()
    else this.top?.page.hide()
  }

  overlayOpened(): void {
    if (!this.top) return
    this.held += 1
    this.sync.push(this.top.url, this.depth() + this.held)
  }

  overlayClosed(): void {
    if (this.closedByBack > 0) {
      this.closedByBack -= 1
      return
    }
    if (this.held === 0) return
    this.held -= 1
    this.sync.go(-1)
  }

  /** A move of the stack drops the entries of the overlays over the screen it leaves. */
  private releaseOverlays(): void {
    if (this.held === 0) return
    this.closedByBack += this.held
    this.sync.go(-this.held)
    this.held = 0
  }

  navigateTo(path: string, query?: QueryRecord): void {
    const entry = this.createEntry(path, query)
    if (!entry) return
    this.releaseOverlays()
    this.direction.value = 'forward'
    this.top?.page.hide()
    this.entries.push(entry)
    this.sync.push(entry.url, this.depth())
    this.settle()
  }

  redirectTo(path: string, query?: QueryRecord): void {
    const entry = this.createEntry(path, query)
    if (!entry) return
    this.releaseOverlays()
    this.direction.value = 'forward'
    this.entries.pop()?.page.unload()
    this.entries.push(entry)
    this.sync.replace(entry.url, this.depth())
    this.settle()
  }

  navigateBack(count = 1): void {
    const wanted = Number.isFinite(count) ? Math.floor(count) : 1
    const n = Math.min(Math.max(wanted, 1), this.entries.length - 1)
    if (n <= 0) return
    this.releaseOverlays()
    this.closeTop(n)
    this.sync.go(-n)
  }

  reLaunch(path: string, query?: QueryRecord): void {
    const entry = this.createEntry(path, query)
    if (!entry) return
    this.releaseOverlays()
    this.direction.value = 'forward'
    const above = this.entries.length - 1
    this.unloadAll()
    this.entries.push(entry)
    if (above > 0) this.sync.go(-above)
    this.sync.replace(entry.url, this.base)
    this.settle()
  }

  currentUrl(): string {
    return this.top?.url ?? ''
  }

  setQuery(query: QueryRecord): void {
    const top = this.top
    if (!top) return
    const url = top.route.path + formatToQuery(query)
    const index = this.entries.length - 1
    this.entries.splice(index, 1, { ...top, url })
    this.sync.replace(url, this.depth())
  }

  private depth(): number {
    return this.base + this.entries.length - 1
  }

  private createEntry(path: string, query: QueryRecord | undefined, complain = true): PageEntry | undefined {
    const target = splitUrl(path)
    const route = this.routes.get(target.path)
    if (!route) {
      if (complain) platform.ui.toast('页面不存在')
      return undefined
    }
    const merged: PageQuery = { ...target.query }
    for (const [name, value] of presentFields(query)) merged[name] = String(value)
    const id = this.nextId++
    return {
      id,
      route,
      page: new PageContext(id, route.path, merged, route.title, route.whiteTitle ?? false),
      url: route.path + formatToQuery(merged),
    }
  }

  private closeTop(n: number): void {
    this.direction.value = 'back'
    for (let i = 0; i < n; i += 1) this.entries.pop()?.page.unload()
    this.settle()
  }

  private unloadAll(): void {
    while (this.entries.length) this.entries.pop()?.page.unload()
  }

  /** The browser moved through its history by itself (back or forward button). */
  private onHistoryMove(depth: number | null, url: string): void {
    if (this.sync.takeOwnPop() || depth === null) return
    const current = this.depth()
    const top = this.top
    // Back from an overlay's entry: the overlay closes, the screen stays.
    if (this.held > 0 && depth === current + this.held - 1) {
      this.held -= 1
      this.closedByBack += 1
      if (!this.closeOverlay()) this.closedByBack -= 1
      return
    }
    // One step back with an unmarked overlay over the screen closes that first; the screen's entry comes back.
    if (top && depth === current - 1 && this.closeOverlay()) {
      this.sync.push(top.url, current)
      return
    }
    if (depth > current && (url === top?.url || this.routes.get(splitUrl(url).path)?.once)) {
      // The entry of an overlay closed since, or a finished form: forward does not bring it back.
      this.sync.go(current - depth)
      return
    }
    if (depth < current) {
      const closable = this.entries.length - 1
      if (current - depth <= closable) {
        this.closeTop(current - depth)
        return
      }
      // Back past a reload: the earlier screen is opened again in place of this one.
      const entry = this.createEntry(url, undefined, false)
      if (!entry) return
      this.direction.value = 'back'
      this.unloadAll()
      this.entries.push(entry)
      this.base = depth
      this.settle()
    } else if (depth > current) {
      const entry = this.createEntry(url, undefined, false)
      if (!entry) return
      this.direction.value = 'forward'
      this.top?.page.hide()
      this.entries.push(entry)
      this.base = depth - (this.entries.length - 1)
      this.settle()
    }
  }

  private settle(): void {
    this.entries.forEach((entry, index) => (entry.page.canGoBack.value = index > 0))
    const top = this.top
    if (!top) return
    this.setTitle(top.route.title)
    this.onTop(top.id)
    if (this.foreground) top.page.show()
  }
}
