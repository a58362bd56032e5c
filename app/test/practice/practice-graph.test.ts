/*
 * Runs the practice graph against a fake Web Audio whose nodes make no sound but record
 * connections, gain targets and calls. The graph keeps its context and nodes in module state, so a
 * test imports the module afresh through `load`, or through `withSound` when it also needs a
 * player's sound attached. Sound goes from the attached node into a dry delay and, while the key
 * is shifted, into the shifter as well, and the two gains fade between the paths. The globals must
 * be stubbed before the import and before the graph makes its context, which is why `beforeEach`
 * does it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/** Just enough Web Audio to see what is wired to what and where the gains are headed. */
class FakeParam {
  /**
   * What `value` reads back. A ramp leaves it alone, so during a fade it differs from `target`.
   */
  private now: number
  /** Where the value is headed once the ramps scheduled so far have run. */
  target: number
  constructor(value: number) {
    this.now = value
    this.target = value
  }
  get value(): number {
    return this.now
  }
  /**
   * A direct assignment moves both numbers, so an earlier ramp's end no longer counts.
   */
  set value(value: number) {
    this.now = value
    this.target = value
  }
  /**
   * Does nothing here: `target` keeps the end of the last ramp until the next schedule call or
   * assignment.
   */
  cancelScheduledValues(): void {}
  setValueAtTime(value: number): void {
    this.value = value
  }
  /**
   * Records where the ramp ends and drops its time. After a fade from 1 to 0 is scheduled, `value`
   * still reads 1 and `target` reads 0, so tests of a fade must look at `target`.
   */
  linearRampToValueAtTime(value: number): void {
    this.target = value
  }
}

class FakeNode {
  /**
   * A list in order of connection. Unlike real Web Audio, where connecting the same pair twice is
   * one connection, a second `connect` adds a second entry, so an unwanted double connection shows
   * up in `targets`.
   */
  readonly edges: FakeNode[] = []
  constructor(
    readonly context: FakeContext,
    readonly name: string,
  ) {}
  connect(node: FakeNode): FakeNode {
    this.edges.push(node)
    return node
  }
  disconnect(node: FakeNode): void {
    this.edges.splice(this.edges.indexOf(node), 1)
  }
  get targets(): string[] {
    return this.edges.map((node) => node.name)
  }
}

class FakeGain extends FakeNode {
  readonly gain = new FakeParam(1)
}

class FakeDelay extends FakeNode {
  readonly delayTime = new FakeParam(0)
}

/** The shifter as the graph sees it: its node, its latency, what it was told. */
class FakeShifter {
  readonly node: FakeNode
  /**
   * In seconds. It has to stay under the graph's 0.125 s shift delay, since the pad makes up the
   * rest: 0.125 − 0.12 = 0.005.
   */
  readonly latency = 0.12
  semitones = 0
  resting = true
  constructor(context: FakeContext) {
    this.node = new FakeNode(context, 'shifter')
  }
  shift(semitones: number): Promise<void> {
    this.semitones = semitones
    this.resting = false
    return Promise.resolve()
  }
  rest(): void {
    this.resting = true
  }
}

class FakeContext extends EventTarget {
  /**
   * Static, so a test can reach the context the graph made for itself. `beforeEach` empties it,
   * which keeps index 0 the current test's first context.
   */
  static made: FakeContext[] = []
  /**
   * Read once, when a context is constructed. Changing it later has no effect on a context already
   * made, so a test sets it before loading the graph.
   */
  static startState: AudioContextState = 'running'
  state: AudioContextState = FakeContext.startState
  currentTime = 0
  readonly destination = new FakeNode(this, 'speakers')
  readonly gains: FakeGain[] = []
  resumes = 0
  constructor() {
    super()
    FakeContext.made.push(this)
  }
  readonly delays: FakeDelay[] = []
  createDelay(): FakeDelay {
    // Numbered by how many exist already, so the first is `delay0`, the name the wiring tests
    // expect.
    const delay = new FakeDelay(this, `delay${this.delays.length}`)
    this.delays.push(delay)
    return delay
  }
  createGain(): FakeGain {
    const gain = new FakeGain(this, `gain${this.gains.length}`)
    this.gains.push(gain)
    return gain
  }
  /**
   * Counts the call but leaves `state` alone, like a browser still holding the context back. A
   * test lets it start with `run`.
   */
  resume(): Promise<void> {
    this.resumes += 1
    return Promise.resolve()
  }
  close(): Promise<void> {
    return Promise.resolve()
  }
  run(): void {
    // The state must change before the event goes out, because a listener may read `state` at
    // once.
    this.state = 'running'
    this.dispatchEvent(new Event('statechange'))
  }
}

/**
 * `vi.mock` is lifted above the imports, so a flag its factory uses is hoisted too. `lastShifter`
 * can be a plain variable, as it is touched only when a shifter is created, by which time the test
 * file's body has run.
 */
const shifterLoad = vi.hoisted(() => ({ fail: false }))
let lastShifter: FakeShifter | undefined
vi.mock('@/audio/key-shifter', () => ({
  // Being async, the throw reaches the graph as a rejected promise, just as a failed load would.
  createKeyShifter: async (context: FakeContext) => {
    if (shifterLoad.fail) throw new Error('worklet refused')
    lastShifter = new FakeShifter(context)
    return lastShifter
  },
}))

async function load() {
  // Without the reset the import would return the cached module, still holding the previous test's
  // context and shifter.
  vi.resetModules()
  return import('@/audio/practice-graph')
}

/** The graph with the player's sound attached; `sound` is the node the player handed over. */
async function withSound() {
  const graph = await load()
  // Stays undefined until the graph calls back for the node. It is handed out below as a function,
  // so a test sees the value at the time it asks and not the one at return.
  let sound: FakeNode | undefined
  graph.attachPracticeSound((context) => {
    sound = new FakeNode(context as unknown as FakeContext, 'sound')
    return sound as unknown as AudioNode
  })
  const output = graph.accompanimentOutput() as unknown as FakeGain
  const context = FakeContext.made[0]
  // Picked by order of creation: the second and third gains are dry and wet, the first and second
  // delays are the dry delay and the shifter's pad. Creating nodes in another order in the graph
  // would mislabel them here.
  const [, dry, wet] = context.gains
  const [delay, pad] = context.delays
  return { graph, output, context, dry, wet, delay, pad, sound: () => sound }
}

beforeEach(() => {
  FakeContext.made = []
  FakeContext.startState = 'running'
  shifterLoad.fail = false
  vi.stubGlobal('AudioContext', FakeContext)
  // An empty class is enough, as the mocked shifter never constructs a worklet node.
  vi.stubGlobal('AudioWorkletNode', class {})
})

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('the shared context and output', () => {
  it('makes one context, resumed at every call, and one output to the speakers', async () => {
    const graph = await load()
    const context = graph.practiceContext()
    expect(graph.practiceContext()).toBe(context)
    expect(FakeContext.made).toHaveLength(1)
    const output = graph.accompanimentOutput() as unknown as FakeGain
    expect(graph.accompanimentOutput()).toBe(output)
    expect(output.targets).toEqual(['speakers'])
  })

  it('hands the sound over only once the context runs, so a held context never silences the track', async () => {
    FakeContext.startState = 'suspended'
    const { context, delay, sound } = await withSound()
    expect(context.resumes).toBeGreaterThan(0)
    expect(sound()).toBeUndefined()
    // The `statechange` event is the graph's cue to ask for the node, so the sound exists right
    // after this call.
    context.run()
    expect(sound()?.targets).toEqual([delay.name])
  })

  it('waits for the first gesture before making a context for a play, then takes the sound once', async () => {
    const activation = { hasBeenActive: false }
    // `configurable` is what allows the property to be deleted in `finally`. Left in place it
    // would affect later tests in this file.
    Object.defineProperty(navigator, 'userActivation', { value: activation, configurable: true })
    try {
      const graph = await load()
      const sounds: FakeNode[] = []
      graph.attachPracticeSound((context) => {
        const sound = new FakeNode(context as unknown as FakeContext, 'sound')
        sounds.push(sound)
        return sound as unknown as AudioNode
      })
      graph.takePlayerSound()
      // The repeated call, like the repeated click below, would produce a second sound if the
      // graph registered or ran its handover twice.
      graph.takePlayerSound()
      // A key that grants no activation (Escape) is no gesture.
      window.dispatchEvent(new Event('keydown'))
      expect(FakeContext.made).toHaveLength(0)
      // Has to be set before the click is dispatched, since the event alone does not count as a
      // gesture.
      activation.hasBeenActive = true
      window.dispatchEvent(new Event('click'))
      window.dispatchEvent(new Event('click'))
      expect(FakeContext.made).toHaveLength(1)
      expect(sounds.map((sound) => sound.targets)).toEqual([[FakeContext.made[0].delays[0].name]])
      // Once the page has had its gesture, a play takes the sound at once.
      graph.takePlayerSound()
      expect(FakeContext.made).toHaveLength(1)
    } finally {
      Reflect.deleteProperty(navigator, 'userActivation')
    }
  })

  it('gives nothing where Web Audio is missing, and the original key needs none', async () => {
    vi.stubGlobal('AudioContext', undefined)
    const graph = await load()
    expect(graph.practiceContext()).toBeUndefined()
    expect(graph.accompanimentOutput()).toBeUndefined()
    expect(graph.keyShiftSupported()).toBe(false)
    // A real shift reports failure by resolving to false and does not reject. Key 0 still
    // succeeds, as it asks nothing of the shifter.
    await expect(graph.setKeyShift(2)).resolves.toBe(false)
    await expect(graph.setKeyShift(0)).resolves.toBe(true)
  })
})

describe('the key shift', () => {
  it('holds both paths back alike, so a change of key neither repeats nor drops a beat', async () => {
    const { graph, delay, pad } = await withSound()
    await graph.setKeyShift(1)
    expect(delay.delayTime.value).toBe(graph.SHIFT_DELAY)
    // The shifter's own latency and its pad make up the same delay.
    expect(0.12 + pad.delayTime.value).toBeCloseTo(graph.SHIFT_DELAY, 9)
    expect(graph.heardDelay()).toBe(graph.SHIFT_DELAY)
  })

  // At 0.8× the 0.125 s delay covers 0.125 × 0.8 = 0.1 s of track, so position 10 is heard as 9.9.
  // Near the start 0.05 − 0.125 would be −0.075, which is held at 0.
  it.each([
    ['paused: the position itself', { currentTime: 10, paused: true, playbackRate: 1 }, 10],
    ['playing at its own speed: the delay less', { currentTime: 10, paused: false, playbackRate: 1 }, 10 - 0.125],
    ['playing at 0.80×: the delay in track time', { currentTime: 10, paused: false, playbackRate: 0.8 }, 10 - 0.1],
    ['right at the start: never before it', { currentTime: 0.05, paused: false, playbackRate: 1 }, 0],
  ])('shows what is heard, %s', async (_, audio, heard) => {
    const { graph } = await withSound()
    expect(graph.SHIFT_DELAY).toBe(0.125)
    expect(graph.heardPosition(audio)).toBeCloseTo(heard, 9)
  })

  it('feeds the shifter only while shifted, fades over, and lets it rest at the original key', async () => {
    // Switched on before the graph is loaded, so the timer that unplugs the shifter after a fade
    // runs only when the test advances it.
    vi.useFakeTimers()
    const { graph, dry, wet, sound } = await withSound()
    expect([dry.gain.target, wet.gain.target]).toEqual([1, 0])
    expect(sound()?.targets).toEqual(['delay0'])

    await expect(graph.setKeyShift(3)).resolves.toBe(true)
    expect(sound()?.targets).toEqual(['delay0', 'shifter'])
    expect([dry.gain.target, wet.gain.target]).toEqual([0, 1])

    // From here to the shift by 2 no timer is advanced, so the unplugging due after key 0 is still
    // pending when the next shift arrives. It must not take effect later.
    await graph.setKeyShift(-2)
    await graph.setKeyShift(0)
    expect([dry.gain.target, wet.gain.target]).toEqual([1, 0])
    // Back to a shift before the fade is over: the shifter stays fed and awake.
    await graph.setKeyShift(2)
    vi.advanceTimersByTime(1000)
    expect(sound()?.targets).toEqual(['delay0', 'shifter'])

    await graph.setKeyShift(0)
    // A second is longer than the fade, so the shifter's feed is gone while the dry delay stays
    // connected.
    vi.advanceTimersByTime(1000)
    expect(sound()?.targets).toEqual(['delay0'])
    vi.useRealTimers()
  })

  it('tells the shifter the key and a change made while it loads wins over the one that started the load', async () => {
    const { graph } = await withSound()
    // Neither call is awaited before the other starts, so the second key arrives while the shifter
    // is still loading for the first.
    const first = graph.setKeyShift(3)
    const second = graph.setKeyShift(5)
    await Promise.all([first, second])
    const made = await graph.setKeyShift(5)
    expect(made).toBe(true)
    expect(lastShifter?.semitones).toBe(5)
    expect(lastShifter?.resting).toBe(false)
  })

  it('says so when the shifter cannot load, and the track stays on the dry path', async () => {
    shifterLoad.fail = true
    const { graph, dry, wet } = await withSound()
    await expect(graph.setKeyShift(2)).resolves.toBe(false)
    expect([dry.gain.target, wet.gain.target]).toEqual([1, 0])
  })
})
