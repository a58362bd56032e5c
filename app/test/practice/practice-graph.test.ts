/*
 * Runs the practice audio graph against fake Web Audio nodes that record their connections, so
 * routing and gain changes can be asserted without real sound. Tests get the module through
 * load(), which gives each caller a fresh copy, because the module keeps one context and output
 * between calls. withSound() builds on that: it attaches a sound, asks for the output, then
 * reaches into the context the module created to find the dry and wet gains. The fakes must be
 * installed as globals before the graph is used, which beforeEach does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/** Just enough Web Audio to see what is wired to what and where the gains are headed. */
class FakeParam {
  /**
   * Kept apart from target because a ramp takes time: after a ramp from 1 to 0 is scheduled, value
   * still reads 1 while target is already 0.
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
   * A direct set takes effect at once, so both fields move together and an earlier ramp no longer
   * counts.
   */
  set value(value: number) {
    this.now = value
    this.target = value
  }
  cancelScheduledValues(): void {}
  setValueAtTime(value: number): void {
    this.value = value
  }
  /**
   * Time never advances in this fake, so a ramp moves only the target. Tests of a fade must
   * therefore read target, not value.
   */
  linearRampToValueAtTime(value: number): void {
    this.target = value
  }
}

class FakeNode {
  readonly edges: FakeNode[] = []
  constructor(
    readonly context: FakeContext,
    readonly name: string,
  ) {}
  connect(node: FakeNode): FakeNode {
    this.edges.push(node)
    return node
  }
  get targets(): string[] {
    return this.edges.map((node) => node.name)
  }
}

class FakeGain extends FakeNode {
  readonly gain = new FakeParam(1)
}

class FakeShifter extends FakeNode {
  readonly pitchSemitones = new FakeParam(0)
}

class FakeContext extends EventTarget {
  static made: FakeContext[] = []
  /**
   * Read by the state initializer when a context is constructed, so a test has to change it before
   * the module makes its context.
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
  createGain(): FakeGain {
    // Numbering by creation order gives every gain of a context its own name, which lets targets
    // tell the dry path from the wet one.
    const gain = new FakeGain(this, `gain${this.gains.length}`)
    this.gains.push(gain)
    return gain
  }
  /**
   * Counts the request but leaves state alone, like a browser that holds the context back until a
   * user gesture. A suspended context starts only through run().
   */
  resume(): Promise<void> {
    this.resumes += 1
    return Promise.resolve()
  }
  close(): Promise<void> {
    return Promise.resolve()
  }
  /**
   * The state changes before the event goes out, so a listener that checks it already sees
   * 'running'.
   */
  run(): void {
    this.state = 'running'
    this.dispatchEvent(new Event('statechange'))
  }
}

/**
 * vi.mock is moved above the imports, so the flag its factory uses has to be hoisted as well.
 */
const shifterLoad = vi.hoisted(() => ({ fail: false }))
vi.mock('@/audio/key-shifter', () => ({
  createKeyShifter: async (context: FakeContext) => {
    // The flag is checked at each call, and because the function is async the throw arrives as a
    // rejected promise, as a failed worklet load would.
    if (shifterLoad.fail) throw new Error('worklet refused')
    return new FakeShifter(context, 'shifter')
  },
}))

async function load() {
  // Without the reset, import would return the cached module with the previous test's context
  // still inside.
  vi.resetModules()
  return import('@/audio/practice-graph')
}

/** The graph with the player's sound attached; `sound` is the node the player handed over. */
async function withSound() {
  const graph = await load()
  let sound: FakeNode | undefined
  // The graph decides when to call this. With a suspended context it has not happened by the time
  // withSound returns, so sound starts out undefined.
  graph.attachPracticeSound((context) => {
    sound = new FakeNode(context as unknown as FakeContext, 'sound')
    return sound as unknown as AudioNode
  })
  const output = graph.accompanimentOutput() as unknown as FakeGain
  const context = FakeContext.made[0]
  // Picked by creation order: the first gain is skipped, the second is dry and the third is wet.
  // Creating the gains in another order in the graph would break these tests.
  const [, dry, wet] = context.gains
  // sound is a function so that a test can ask again after context.run(); a plain value would stay
  // undefined.
  return { graph, output, context, dry, wet, sound: () => sound }
}

beforeEach(() => {
  FakeContext.made = []
  FakeContext.startState = 'running'
  shifterLoad.fail = false
  vi.stubGlobal('AudioContext', FakeContext)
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
    const { context, dry, sound } = await withSound()
    expect(context.resumes).toBeGreaterThan(0)
    expect(sound()).toBeUndefined()
    context.run()
    expect(sound()?.targets).toEqual([dry.name])
  })

  it('gives nothing where Web Audio is missing, and the original key needs none', async () => {
    vi.stubGlobal('AudioContext', undefined)
    const graph = await load()
    expect(graph.practiceContext()).toBeUndefined()
    expect(graph.accompanimentOutput()).toBeUndefined()
    expect(graph.keyShiftSupported()).toBe(false)
    await expect(graph.setKeyShift(2)).resolves.toBe(false)
    // Zero means no shift, so it succeeds even where a shift of 2 has just been refused.
    await expect(graph.setKeyShift(0)).resolves.toBe(true)
  })
})

describe('the key shift', () => {
  it('plays the untouched track at the original key and fades over to the shifter for a shift', async () => {
    const { graph, dry, wet, sound } = await withSound()
    // The pair reads dry, then wet: [1, 0] is the untouched track and [0, 1] the shifted one.
    expect([dry.gain.target, wet.gain.target]).toEqual([1, 0])

    await expect(graph.setKeyShift(3)).resolves.toBe(true)
    const shifter = sound()?.edges.find((node) => node.name === 'shifter') as FakeShifter
    expect(shifter.targets).toEqual([wet.name])
    expect(shifter.pitchSemitones.value).toBe(3)
    expect([dry.gain.target, wet.gain.target]).toEqual([0, 1])

    // The same shifter node is checked again: a second shift has to change its pitch rather than
    // leave it at 3.
    await graph.setKeyShift(-2)
    expect(shifter.pitchSemitones.value).toBe(-2)
    await graph.setKeyShift(0)
    expect([dry.gain.target, wet.gain.target]).toEqual([1, 0])
  })

  it('a change made while the shifter loads wins over the one that started the load', async () => {
    const { graph, sound } = await withSound()
    // Neither call is awaited here, so the second arrives while the first is still waiting for the
    // shifter. Awaiting the first would remove the overlap being tested.
    const first = graph.setKeyShift(3)
    const second = graph.setKeyShift(5)
    await Promise.all([first, second])
    const shifter = sound()?.edges.find((node) => node.name === 'shifter') as FakeShifter
    expect(shifter.pitchSemitones.value).toBe(5)
  })

  it('says so when the shifter cannot load, and the track stays on the dry path', async () => {
    shifterLoad.fail = true
    const { graph, dry, wet } = await withSound()
    await expect(graph.setKeyShift(2)).resolves.toBe(false)
    expect([dry.gain.target, wet.gain.target]).toEqual([1, 0])
  })
})
