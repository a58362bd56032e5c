/*
 * Drives WebAudioPlayer through a stub element that records calls and fires no events by itself,
 * so each test dispatches the events it needs. The first group covers source, play, seek, speed
 * and the mapping of element events to player events. The second puts a stub Media Session on the
 * global navigator before the player is built and checks what the lock screen is told.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WebAudioPlayer } from '@/platform/audio'

/** Just enough of an audio element: events, attributes and a play() whose outcome the test picks. */
class StubAudio extends EventTarget {
  preload = ''
  loop = false
  preservesPitch = false
  playbackRate = 1
  defaultPlaybackRate = 1
  paused = true
  currentTime = 0
  /**
   * A real media element also reports NaN until it has read the metadata.
   */
  duration = Number.NaN
  error: { code: number; message: string } | null = null
  /**
   * Read at each play() call, so a test can change the outcome between two calls.
   */
  playResult: () => Promise<void> = () => Promise.resolve()
  readonly calls: string[] = []
  private attrs = new Map<string, string>()

  /**
   * There is no getter, so the value can be read back only through getAttribute. On a real element
   * the src property gives a resolved absolute address, while the attribute keeps the text as it
   * was set.
   */
  set src(value: string) {
    this.attrs.set('src', value)
  }
  getAttribute(name: string): string | null {
    return this.attrs.get(name) ?? null
  }
  removeAttribute(name: string): void {
    this.attrs.delete(name)
  }
  load(): void {
    this.calls.push('load')
  }
  play(): Promise<void> {
    this.calls.push('play')
    // Set even when playResult rejects; a test that depends on paused after a refusal would have
    // to set it itself.
    this.paused = false
    return this.playResult()
  }
  pause(): void {
    this.calls.push('pause')
    this.paused = true
  }
}

function setup() {
  const element = new StubAudio()
  const player = new WebAudioPlayer(element as unknown as HTMLAudioElement)
  const errors: string[] = []
  // Subscribed before the test touches the player, so errors from the very first source are
  // collected too.
  player.on('error', (message) => errors.push(message))
  return { element, player, errors }
}

describe('web audio player', () => {
  it('with autoplay, setting the source starts playing; without, it only loads', () => {
    const { element, player } = setup()
    player.src = '/media/a.mp3'
    // Without autoplay the player calls neither play nor load; on a real element, assigning src is
    // enough to start loading. The single "play" below therefore comes from the second source.
    expect(element.calls).toEqual([])
    player.autoplay = true
    player.src = '/media/b.mp3'
    expect(player.src).toBe('/media/b.mp3')
    expect(element.calls).toEqual(['play'])
  })

  it('reports a refused play as an error, and a play cut short by a new source not at all', async () => {
    const { element, player, errors } = setup()
    const unhandled = vi.fn()
    // A rejection that nobody handles surfaces only at process level, so the listener sits there
    // and is taken off again before the assertions.
    process.on('unhandledRejection', unhandled)
    player.src = '/media/a.mp3'
    element.playResult = () => Promise.reject(new DOMException('interrupted', 'AbortError'))
    player.play()
    element.playResult = () => Promise.reject(new DOMException('not allowed', 'NotAllowedError'))
    player.play()
    // Both rejections are handled in promise callbacks, and an unhandled one would be reported
    // after those; a timer turn lets both happen first.
    await new Promise((resolve) => setTimeout(resolve, 0))
    process.off('unhandledRejection', unhandled)
    expect(errors).toEqual(['not allowed'])
    expect(unhandled).not.toHaveBeenCalled()
  })

  it('turns element errors into error reports, but not the one that clearing the source causes', () => {
    const { element, player, errors } = setup()
    player.src = '/media/missing.mp3'
    // The message is empty, so the reported text has to be derived from the code.
    element.error = { code: 4, message: '' }
    element.dispatchEvent(new Event('error'))
    // The old error object is still on the element, so the player has to tell this second error
    // event apart by the source being empty, not by the error being absent.
    player.src = ''
    element.dispatchEvent(new Event('error'))
    expect(errors).toEqual(['source not supported'])
    expect(element.calls).toEqual(['pause', 'load'])
  })

  it('knows no duration until the element does; seeks within the track; stop returns to the start', () => {
    const { element, player } = setup()
    expect(player.duration).toBe(0)
    // Endless streams report Infinity; the player gives 0 for that just as it does for NaN, so
    // callers never have to divide by either.
    element.duration = Number.POSITIVE_INFINITY
    expect(player.duration).toBe(0)
    element.duration = 180
    player.src = '/media/a.mp3'
    // The target is held between 0 and the duration: 200 becomes 180 in a 180-second track, and -5
    // becomes 0.
    player.seek(200)
    expect(player.currentTime).toBe(180)
    player.seek(-5)
    expect(player.currentTime).toBe(0)
    player.seek(42)
    player.stop()
    expect(player.currentTime).toBe(0)
    expect(player.paused).toBe(true)
  })

  it('passes the element events on to every handler', () => {
    const { element, player } = setup()
    const seen: string[] = []
    player.on('ended', () => seen.push('ended'))
    player.on('timeUpdate', () => seen.push('time'))
    player.on('play', () => seen.push('play'))
    player.on('pause', () => seen.push('pause'))
    player.on('ended', () => seen.push('ended again'))
    for (const name of ['play', 'timeupdate', 'pause', 'ended']) element.dispatchEvent(new Event(name))
    // The two "ended" handlers run in the order they were added, although others were registered
    // between them.
    expect(seen).toEqual(['play', 'time', 'pause', 'ended', 'ended again'])
  })

  it('reports waiting for data, and its end however playback goes on or stops', () => {
    const { element, player } = setup()
    const seen: boolean[] = []
    player.on('buffering', (waiting) => seen.push(waiting))
    // Pairs each "waiting" with a different way out: playback resumes, the user pauses, or the
    // source is dropped. If one of them did not report false, a loading sign would stay on.
    for (const name of ['waiting', 'playing', 'waiting', 'pause', 'waiting', 'emptied']) element.dispatchEvent(new Event(name))
    expect(seen).toEqual([true, false, true, false, true, false])
  })

  it('changes speed with the pitch kept, and keeps the speed for the next source', () => {
    const { element, player } = setup()
    expect(element.preservesPitch).toBe(true)
    player.playbackRate = 0.8
    // An element resets playbackRate to defaultPlaybackRate when it loads a new source, so setting
    // only the first would lose the speed at the next track.
    expect([element.playbackRate, element.defaultPlaybackRate]).toEqual([0.8, 0.8])
  })
})

/** A Media Session that records what the lock screen is told. */
class StubSession {
  metadata: unknown = null
  playbackState = 'none'
  /**
   * An undefined entry means the position was cleared, which is how setPositionState behaves when
   * called without a state.
   */
  positions: (MediaPositionState | undefined)[] = []
  readonly handlers = new Map<string, unknown>()
  setPositionState(state?: MediaPositionState): void {
    this.positions.push(state)
  }
  setActionHandler(action: string, handler: unknown): void {
    this.handlers.set(action, handler)
  }
}

describe('the lock screen', () => {
  function withSession() {
    const session = new StubSession()
    vi.stubGlobal('navigator', { ...navigator, mediaSession: session })
    vi.stubGlobal('MediaMetadata', class {
      constructor(readonly init: unknown) {}
    })
    // The player is built after the globals are stubbed, so it already finds the session when it
    // is constructed.
    return { session, ...setup() }
  }

  afterEach(() => {
    // Without this the stubbed navigator would stay in place for later tests.
    vi.unstubAllGlobals()
  })

  it('shows whether the track plays and where it stands, at the playing speed, in track time', () => {
    const { session, element, player } = withSession()
    player.src = '/media/a.mp3'
    element.duration = 180
    element.currentTime = 42
    // The stub does not change state on events, so the fields are set first and the event then
    // makes the player read them.
    element.paused = false
    element.playbackRate = 0.8
    element.dispatchEvent(new Event('play'))
    expect(session.playbackState).toBe('playing')
    // Position and duration stay in track seconds, not divided by the speed: 42 of 180 even at
    // 0.8. The speed goes along as its own field.
    expect(session.positions.at(-1)).toEqual({ duration: 180, playbackRate: 0.8, position: 42 })

    element.paused = true
    element.currentTime = 50
    element.dispatchEvent(new Event('pause'))
    expect(session.playbackState).toBe('paused')
    expect(session.positions.at(-1)).toEqual({ duration: 180, playbackRate: 0.8, position: 50 })
  })

  it('offers no scrubber while the length is unknown, and keeps playing when the browser refuses a state', () => {
    const { session, element, player } = withSession()
    player.src = '/media/a.mp3'
    element.dispatchEvent(new Event('loadedmetadata'))
    // The duration is still NaN here, and a position state needs a real length.
    expect(session.positions.at(-1)).toBeUndefined()
    session.setPositionState = () => {
      throw new TypeError('position beyond duration')
    }
    // With a length known the player has a position to report, so this event reaches the throwing
    // method above.
    element.duration = 10
    expect(() => element.dispatchEvent(new Event('seeked'))).not.toThrow()
  })

  it('once cleared shows nothing and has no buttons left', () => {
    const { session, player } = withSession()
    player.src = '/media/a.mp3'
    player.setMediaMetadata({ title: 'T' })
    player.setMediaActions({ play: () => undefined, pause: () => undefined })
    player.src = ''
    player.clearMedia()
    expect(session.metadata).toBeNull()
    expect(session.playbackState).toBe('none')
    // Null is the Media Session's way of removing an action handler, so the keys stay in the
    // stub's map with a null value.
    expect(session.handlers.get('play')).toBeNull()
    expect(session.handlers.get('pause')).toBeNull()
  })
})
