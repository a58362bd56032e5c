/**
 * The one Web Audio graph behind the player:
 *
 *   player's sound ─┬─ delay (SHIFT_DELAY) ─ dry ─────────┬─ accompaniment output ─ speakers
 *                   └─ key shifter ─ pad ─ wet ───────────┘
 *
 * Built lazily and only where Web Audio exists; without it the player plays on its own and only
 * the key shift is missing. Both paths hold the sound back by the same SHIFT_DELAY (the shifter
 * by its own latency, its pad by the rest), so moving between the original key and a shift
 * neither repeats nor drops a beat. At the original key the shifter is cut off and rests.
 */
import type { AudioPlayer } from '@/platform/types'
import type { KeyShifter } from './key-shifter'

/** A fade long enough to hide a change of path, short enough to be heard as immediate. */
const FADE_SECONDS = 0.03
/**
 * What every path of the graph holds the sound back, seconds: the shifter's latency (120 ms
 * measured at every key) with a little room. Positions shown are the sound's less this.
 */
export const SHIFT_DELAY = 0.125

/** Hands the player's sound to a context (once for good: from then on it plays only through the graph). */
export type SoundSource = (context: AudioContext) => AudioNode | undefined

interface Graph {
  context: AudioContext
  output: GainNode
  delay: DelayNode
  dry: GainNode
  pad: DelayNode
  wet: GainNode
  /** The shifter takes the sound now. */
  feeding: boolean
  /** Counts changes of key, so a rest planned for an earlier one is skipped. */
  change: number
  /** Connected once the context runs, so a suspended context never silences the track. */
  sound?: AudioNode
  shifter?: KeyShifter
  shifterLoad?: Promise<KeyShifter | undefined>
}

type ContextClass = new (options?: AudioContextOptions) => AudioContext

// undefined: not tried yet; null: Web Audio is unavailable here.
let context: AudioContext | null | undefined
let graph: Graph | undefined
let soundSource: SoundSource | undefined
let semitones = 0

function contextClass(): ContextClass | undefined {
  const scope = globalThis as { AudioContext?: ContextClass; webkitAudioContext?: ContextClass }
  return scope.AudioContext ?? scope.webkitAudioContext
}

function resume(audio: AudioContext): void {
  if (audio.state === 'running' || audio.state === 'closed') return
  audio.resume().catch(() => {
    // Not allowed yet (no gesture): the next gesture tries again.
  })
}

/**
 * The one shared AudioContext, created on the first call; undefined where Web Audio is missing.
 * Call it from a user gesture the first time, so the context may start.
 */
export function practiceContext(): AudioContext | undefined {
  if (context === undefined) {
    const Context = contextClass()
    try {
      context = Context ? new Context({ latencyHint: 'interactive' }) : null
    } catch {
      context = null
    }
  }
  if (context) resume(context)
  return context ?? undefined
}

/** Tells the graph where the player's sound comes from; the audio controller calls it once. */
export function attachPracticeSound(source: SoundSource): void {
  soundSource = source
  if (graph) connectSound(graph)
}

function connectSound(built: Graph): void {
  if (built.sound || !soundSource || built.context.state !== 'running') return
  const sound = soundSource(built.context)
  if (!sound) return
  built.sound = sound
  sound.connect(built.delay)
  if (built.feeding && built.shifter) sound.connect(built.shifter.node)
}

/** Seconds between the player's position and what is heard of it (0 while the graph has not taken the sound). */
export function heardDelay(): number {
  return graph?.sound ? SHIFT_DELAY : 0
}

/** The position of what is heard: the graph holds the sound back, at the player's speed. */
export function heardPosition(audio: Pick<AudioPlayer, 'currentTime' | 'paused' | 'playbackRate'>): number {
  const delay = heardDelay()
  if (delay === 0 || audio.paused) return audio.currentTime
  return Math.max(0, audio.currentTime - delay * (audio.playbackRate || 1))
}

function buildGraph(audio: AudioContext): Graph {
  const output = audio.createGain()
  const delay = audio.createDelay(1)
  delay.delayTime.value = SHIFT_DELAY
  const dry = audio.createGain()
  const pad = audio.createDelay(1)
  const wet = audio.createGain()
  wet.gain.value = 0
  delay.connect(dry).connect(output)
  pad.connect(wet).connect(output)
  output.connect(audio.destination)
  const built: Graph = { context: audio, output, delay, dry, pad, wet, feeding: false, change: 0 }
  audio.addEventListener('statechange', () => connectSound(built))
  connectSound(built)
  return built
}

function ensureGraph(): Graph | undefined {
  if (graph) return graph
  const audio = practiceContext()
  if (!audio) return undefined
  graph = buildGraph(audio)
  return graph
}

/**
 * The accompaniment after the key shift, before the speakers: a recorder taps or mixes it here.
 * Undefined where Web Audio is missing.
 */
export function accompanimentOutput(): AudioNode | undefined {
  return ensureGraph()?.output
}

/** Whether this platform can shift the key at all (Web Audio with audio worklets). */
export function keyShiftSupported(): boolean {
  return contextClass() !== undefined && typeof AudioWorkletNode !== 'undefined'
}

async function loadShifter(built: Graph): Promise<KeyShifter | undefined> {
  try {
    const { createKeyShifter } = await import('./key-shifter')
    const shifter = await createKeyShifter(built.context)
    built.pad.delayTime.value = Math.max(0, SHIFT_DELAY - shifter.latency)
    shifter.node.connect(built.pad)
    shifter.rest()
    built.shifter = shifter
    return shifter
  } catch {
    // The worklet could not load: the track plays on at its own key.
    built.shifterLoad = undefined
    return undefined
  }
}

function fadeTo(param: AudioParam, value: number, at: number): void {
  param.cancelScheduledValues(at)
  param.setValueAtTime(param.value, at)
  param.linearRampToValueAtTime(value, at + FADE_SECONDS)
}

function feed(built: Graph, on: boolean): void {
  const shifter = built.shifter
  if (!shifter || built.feeding === on) return
  built.feeding = on
  if (on) built.sound?.connect(shifter.node)
  else built.sound?.disconnect(shifter.node)
}

function applyKey(built: Graph): void {
  const shifter = built.shifter
  const now = built.context.currentTime
  const change = ++built.change
  if (semitones !== 0 && shifter) {
    const starting = !built.feeding
    feed(built, true)
    void shifter.shift(semitones)
    // A shifter that just woke gives out what it held from before for one delay: the paths
    // change over once it gives out the sound of now, which the dry path reaches at that moment too.
    const at = starting ? now + SHIFT_DELAY : now
    fadeTo(built.dry.gain, 0, at)
    fadeTo(built.wet.gain, 1, at)
    return
  }
  fadeTo(built.dry.gain, 1, now)
  fadeTo(built.wet.gain, 0, now)
  if (!shifter || !built.feeding) return
  // Once the fade is over the shifter is cut off and rests: the original key costs nothing.
  setTimeout(() => {
    if (built.change !== change) return
    feed(built, false)
    shifter.rest()
  }, (SHIFT_DELAY + FADE_SECONDS) * 1000 + 50)
}

/**
 * Shifts the key by whole semitones (0: the original key). Resolves once the shift is heard,
 * true when it is, false where it cannot be (no Web Audio, the worklet failed to load).
 */
export async function setKeyShift(shift: number): Promise<boolean> {
  semitones = shift
  if (shift === 0 && !graph) return true
  if (!keyShiftSupported()) return shift === 0
  const built = ensureGraph()
  if (!built) return shift === 0
  if (shift !== 0 && !built.shifter) {
    built.shifterLoad ??= loadShifter(built)
    await built.shifterLoad
  }
  applyKey(built)
  return shift === 0 || built.shifter !== undefined
}

/**
 * Takes the player's sound into the graph before it is heard (call it as a play starts, in its
 * gesture): moved while it sounds, the sound would fall silent for one SHIFT_DELAY.
 */
export function takePlayerSound(): void {
  if (keyShiftSupported() && !waitingForGesture) afterFirstGesture(ensureGraph)
}

const GESTURES = ['pointerup', 'touchend', 'click', 'keydown'] as const
let waitingForGesture = false

/**
 * Runs `fn` now if the page has had a gesture (or cannot tell), else at its first one. Before it a
 * context could not start, and making one is a long task on a slow phone (a start on the player).
 */
function afterFirstGesture(fn: () => void): void {
  const activation = typeof navigator === 'undefined' ? undefined : navigator.userActivation
  if (!activation || activation.hasBeenActive) {
    fn()
    return
  }
  waitingForGesture = true
  const onGesture = () => {
    if (!activation.hasBeenActive) return
    waitingForGesture = false
    for (const type of GESTURES) window.removeEventListener(type, onGesture, true)
    fn()
  }
  for (const type of GESTURES) window.addEventListener(type, onGesture, true)
}

/** Builds the graph and loads the shifter ahead of need; call it in a gesture. */
export function prepareKeyShift(): void {
  if (!keyShiftSupported()) return
  const built = ensureGraph()
  if (built && !built.shifter) built.shifterLoad ??= loadShifter(built)
}

/** Starts the context again after a gesture, if it was held or interrupted. */
export function wakePracticeContext(): void {
  if (context) resume(context)
}
