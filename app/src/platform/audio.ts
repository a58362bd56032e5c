import type { AudioPlayer, AudioPlayerEvents, MediaActions, MediaInfo } from './types'

type Handlers = { [K in keyof AudioPlayerEvents]: AudioPlayerEvents[K][] }

const mediaErrorText: Record<number, string> = {
  1: 'aborted',
  2: 'network error',
  3: 'decode error',
  4: 'source not supported',
}

/** The audio player on one HTMLAudioElement. */
export class WebAudioPlayer implements AudioPlayer {
  autoplay = false
  readonly startTime = 0
  private readonly handlers: Handlers = { ended: [], timeUpdate: [], play: [], pause: [], error: [], buffering: [] }
  private sourceNode: MediaElementAudioSourceNode | undefined

  constructor(private readonly element: HTMLAudioElement = new Audio()) {
    element.preload = 'auto'
    element.addEventListener('ended', () => this.emit('ended'))
    element.addEventListener('timeupdate', () => this.emit('timeUpdate'))
    element.addEventListener('play', () => this.emit('play'))
    element.addEventListener('pause', () => this.emit('pause'))
    element.preservesPitch = true
    // The lock screen's play state and scrubber follow the element in track time.
    for (const name of ['play', 'pause', 'seeked', 'ratechange', 'durationchange', 'loadedmetadata', 'emptied']) {
      element.addEventListener(name, () => this.showPosition())
    }
    element.addEventListener('waiting', () => this.emitBuffering(true))
    // Data again, or no longer waiting for it (paused, failed, emptied by a new source).
    for (const name of ['playing', 'canplay', 'pause', 'error', 'emptied', 'ended']) {
      element.addEventListener(name, () => this.emitBuffering(false))
    }
    element.addEventListener('error', () => {
      // An element without a source reports an error when the source is cleared; nothing failed.
      if (!this.src) return
      const code = element.error?.code ?? 0
      this.emitError(element.error?.message || mediaErrorText[code] || 'playback error')
    })
  }

  get src(): string {
    return this.element.getAttribute('src') ?? ''
  }

  set src(value: string) {
    if (!value) {
      this.element.pause()
      this.element.removeAttribute('src')
      this.element.load()
      return
    }
    this.element.src = value
    if (this.autoplay) this.play()
  }

  get loop(): boolean {
    return this.element.loop
  }

  set loop(value: boolean) {
    this.element.loop = value
  }

  get playbackRate(): number {
    return this.element.playbackRate
  }

  set playbackRate(value: number) {
    // Loading a new source resets the speed to the default one: both keep the choice.
    this.element.defaultPlaybackRate = value
    this.element.playbackRate = value
  }

  get currentTime(): number {
    return this.element.currentTime || 0
  }

  get duration(): number {
    const d = this.element.duration
    return Number.isFinite(d) && d > 0 ? d : 0
  }

  get paused(): boolean {
    return this.element.paused
  }

  get ended(): boolean {
    return this.element.ended
  }

  play(): void {
    if (!this.src) return
    let started: Promise<void> | undefined
    try {
      started = this.element.play()
    } catch (error) {
      this.reportPlayFailure(error)
      return
    }
    started?.catch((error: unknown) => this.reportPlayFailure(error))
  }

  pause(): void {
    this.element.pause()
  }

  stop(): void {
    this.element.pause()
    if (this.src) this.element.currentTime = 0
  }

  seek(seconds: number): void {
    if (!Number.isFinite(seconds)) return
    const end = this.duration
    this.element.currentTime = Math.max(0, end > 0 ? Math.min(seconds, end) : seconds)
  }

  on<K extends keyof AudioPlayerEvents>(event: K, handler: AudioPlayerEvents[K]): void {
    this.handlers[event].push(handler)
  }

  audioSource(context: AudioContext): AudioNode | undefined {
    // An element gives its sound to one node only, for good.
    if (this.sourceNode) return this.sourceNode.context === context ? this.sourceNode : undefined
    try {
      this.sourceNode = context.createMediaElementSource(this.element)
    } catch {
      return undefined
    }
    return this.sourceNode
  }

  setMediaMetadata(info: MediaInfo): void {
    const session = mediaSession()
    if (!session || typeof MediaMetadata === 'undefined') return
    session.metadata = new MediaMetadata({
      title: info.title,
      artist: info.artist ?? '',
      artwork: info.artwork ? [{ src: info.artwork }] : [],
    })
  }

  setMediaActions(actions: MediaActions): void {
    const session = mediaSession()
    if (!session) return
    const bind = (action: MediaSessionAction, handler: MediaSessionActionHandler | null) => {
      try {
        session.setActionHandler(action, handler)
      } catch {
        // Browsers reject actions they do not know; the others still work.
      }
    }
    bind('play', actions.play ? () => actions.play?.() : null)
    bind('pause', actions.pause ? () => actions.pause?.() : null)
    bind('previoustrack', actions.previous ? () => actions.previous?.() : null)
    bind('nexttrack', actions.next ? () => actions.next?.() : null)
    bind('seekto', actions.seekTo ? (details) => actions.seekTo?.(details.seekTime ?? 0) : null)
  }

  clearMedia(): void {
    const session = mediaSession()
    if (!session) return
    session.metadata = null
    this.setMediaActions({})
    this.showPosition()
  }

  /** Tells the lock screen whether the track plays and where it stands; nothing once unloaded. */
  private showPosition(): void {
    const session = mediaSession()
    if (!session) return
    const loaded = Boolean(this.src)
    session.playbackState = !loaded ? 'none' : this.element.paused ? 'paused' : 'playing'
    if (typeof session.setPositionState !== 'function') return
    const duration = this.duration
    try {
      if (!loaded || duration <= 0) session.setPositionState()
      else {
        session.setPositionState({
          duration,
          playbackRate: this.element.playbackRate || 1,
          position: Math.min(this.currentTime, duration),
        })
      }
    } catch {
      // A state the browser finds inconsistent (a live stream, say) is left out; playback goes on.
    }
  }

  private reportPlayFailure(error: unknown): void {
    // A play request cut short by a new source or a pause is not a failure.
    if (error instanceof DOMException && error.name === 'AbortError') return
    this.emitError(error instanceof Error ? error.message : String(error))
  }

  private emitBuffering(waiting: boolean): void {
    for (const handler of this.handlers.buffering) handler(waiting)
  }

  private emitError(message: string): void {
    for (const handler of this.handlers.error) handler(message)
  }

  private emit(event: Exclude<keyof AudioPlayerEvents, 'error' | 'buffering'>): void {
    for (const handler of this.handlers[event]) handler()
  }
}

function mediaSession(): MediaSession | undefined {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : undefined
}
