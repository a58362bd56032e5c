/**
 * The one Web Audio graph behind the player:
 *
 *   player's sound ─┬─ dry ───────────────┬─ accompaniment output ─ speakers
 *                   └─ key shifter ─ wet ─┘
 *
 * Built lazily and only where Web Audio exists; without it the player plays on its own and only
 * the key shift is missing. At the original key the shifter is faded out, so the sound is the
 * untouched track.
 */
import processorUrl from '@soundtouchjs/audio-worklet/processor?url'

/** A fade long enough to hide a change of path, short enough to be heard as immediate. */
const FADE_SECONDS = 0.03

/** Hands the player's sound to a context (once for good: from then on it plays only through the graph). */
export type SoundSource = (context: AudioContext) => AudioNode | undefined

interface KeyShifter extends AudioWorkletNode {
  readonly pitchSemitones: AudioParam
}

interface Graph {
  context: AudioContext
  output: GainNode
  dry: GainNode
  wet: GainNode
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
  sound.connect(built.dry)
  if (built.shifter) sound.connect(built.shifter)
}

function buildGraph(audio: AudioContext): Graph {
  const output = audio.createGain()
  const dry = audio.createGain()
  const wet = audio.createGain()
  wet.gain.value = 0
  dry.connect(output)
  wet.connect(output)
  output.connect(audio.destination)
  const built: Graph = { context: audio, output, dry, wet }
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
    // Loaded only when first needed: the class extends AudioWorkletNode, which must exist by then.
    const { SoundTouchNode } = await import('@soundtouchjs/audio-worklet')
    await SoundTouchNode.register(built.context, processorUrl)
    const shifter = new SoundTouchNode({ context: built.context })
    shifter.connect(built.wet)
    built.shifter = shifter
    built.sound?.connect(shifter)
    return shifter
  } catch {
    // The worklet could not load: the track plays on at its own key.
    built.shifterLoad = undefined
    return undefined
  }
}

function fadeTo(param: AudioParam, value: number, now: number): void {
  param.cancelScheduledValues(now)
  param.setValueAtTime(param.value, now)
  param.linearRampToValueAtTime(value, now + FADE_SECONDS)
}

function applyKey(built: Graph): void {
  const shifted = semitones !== 0 && built.shifter !== undefined
  const now = built.context.currentTime
  if (built.shifter) built.shifter.pitchSemitones.setValueAtTime(semitones, now)
  fadeTo(built.dry.gain, shifted ? 0 : 1, now)
  fadeTo(built.wet.gain, shifted ? 1 : 0, now)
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

/** Forgets the graph and the context; for tests. */
export function resetPracticeGraph(): void {
  void context?.close().catch(() => undefined)
  context = undefined
  graph = undefined
  soundSource = undefined
  semitones = 0
}
