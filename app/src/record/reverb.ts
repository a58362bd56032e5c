/**
 * Reverb presets for the voice: the same room in the monitoring, the take's preview and its
 * export. Each is a decaying noise impulse (a fixed seed: two exports of a take are alike)
 * of its own length, brightness and pre-delay, mixed in at its own level.
 */

export type ReverbPreset = 'none' | 'ktv' | 'studio' | 'hall'

export interface ReverbRoom {
  label: string
  /** Length of the tail, seconds. */
  seconds: number
  /** How quickly the tail fades: the power of its envelope. */
  decay: number
  /** Seconds before the first reflection. */
  preDelay: number
  /** Level of the room against the dry voice at full amount. */
  wet: number
}

export const REVERB_ROOMS: Record<ReverbPreset, ReverbRoom> = {
  none: { label: '原声', seconds: 0, decay: 1, preDelay: 0, wet: 0 },
  ktv: { label: 'KTV', seconds: 1.6, decay: 2.2, preDelay: 0.02, wet: 0.9 },
  studio: { label: '录音棚', seconds: 0.7, decay: 3.5, preDelay: 0.005, wet: 0.55 },
  hall: { label: '音乐厅', seconds: 3, decay: 2.6, preDelay: 0.035, wet: 0.8 },
}

export const REVERB_PRESETS = Object.keys(REVERB_ROOMS) as ReverbPreset[]

export function isReverbPreset(value: unknown): value is ReverbPreset {
  return typeof value === 'string' && value in REVERB_ROOMS
}

/**
 * Seconds of impulse per convolver. Setting an impulse on a convolver takes the page's thread in
 * one piece, longer the longer the impulse (a 3 s hall ~70 ms): the room is built from short
 * pieces, one task each, each delayed by where it starts.
 */
export const PIECE_SECONDS = 0.25

/**
 * The scale a convolver's own normalisation would give the whole impulse (its RMS, calibrated
 * as the Web Audio API defines it), so that the pieces together sound as one convolver would.
 */
export function normalisationScale(impulse: Float32Array[], sampleRate: number): number {
  const length = impulse[0]?.length ?? 0
  let power = 0
  for (const channel of impulse) for (const sample of channel) power += sample * sample
  power = Math.sqrt(power / (impulse.length * length))
  if (!Number.isFinite(power) || power < 0.000125) power = 0.000125
  return (0.00125 / power) * (44100 / sampleRate)
}

const impulses = new Map<string, Float32Array[]>()

/** A room's impulse, normalised, made once per rate: the export should not spend the page's time on it again. */
function keptImpulse(sampleRate: number, preset: ReverbPreset): Float32Array[] {
  const key = `${preset}@${sampleRate}`
  let impulse = impulses.get(key)
  if (!impulse) {
    const raw = reverbImpulse(sampleRate, REVERB_ROOMS[preset])
    const scale = normalisationScale(raw, sampleRate)
    impulse = raw.map((channel) => channel.map((sample) => sample * scale))
    impulses.set(key, impulse)
  }
  return impulse
}

/** Decaying stereo noise, the same every time, as a room's impulse. */
export function reverbImpulse(sampleRate: number, room: ReverbRoom): Float32Array[] {
  const delay = Math.round(sampleRate * room.preDelay)
  const tail = Math.max(1, Math.round(sampleRate * room.seconds))
  let seed = 0x2f6b1d3
  const random = () => {
    seed = (seed * 1664525 + 1013904223) >>> 0
    return seed / 0x100000000
  }
  return [0, 1].map(() => {
    const channel = new Float32Array(delay + tail)
    for (let i = 0; i < tail; i++) channel[delay + i] = (random() * 2 - 1) * Math.pow(1 - i / tail, room.decay)
    return channel
  })
}

export interface Reverb {
  input: AudioNode
  output: AudioNode
  /** A new room or amount (0 … 1), heard at once (a new room's tail grows in as it is built). */
  set(preset: ReverbPreset, amount: number): void
  /** Resolves once the room set last is built whole: an offline render waits for it. */
  ready(): Promise<void>
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/**
 * Builds a room's pieces between `input` and `wet`, one task each; `keep` hears each piece's
 * nodes and says whether the room is still wanted.
 */
async function buildRoom(context: BaseAudioContext, input: AudioNode, wet: AudioNode, preset: ReverbPreset, keep: (nodes: AudioNode[]) => boolean): Promise<void> {
  const rate = context.sampleRate
  const impulse = keptImpulse(rate, preset)
  const piece = Math.round(rate * PIECE_SECONDS)
  for (let start = 0; start < impulse[0].length; start += piece) {
    if (start > 0) await nextTask()
    const length = Math.min(piece, impulse[0].length - start)
    const buffer = context.createBuffer(impulse.length, length, rate)
    impulse.forEach((channel, i) => buffer.copyToChannel(channel.subarray(start, start + length) as Float32Array<ArrayBuffer>, i))
    const delay = context.createDelay(start / rate + 1)
    delay.delayTime.value = start / rate
    const convolver = context.createConvolver()
    convolver.normalize = false
    convolver.buffer = buffer
    if (!keep([delay, convolver])) return
    input.connect(delay).connect(convolver).connect(wet)
  }
}

/** The voice's dry path and its room, summed at the output. */
export function createReverb(context: BaseAudioContext, preset: ReverbPreset, amount: number): Reverb {
  const input = context.createGain()
  const dry = context.createGain()
  const wet = context.createGain()
  const output = context.createGain()
  let pieces: AudioNode[] = []
  let shown: ReverbPreset | undefined
  let building = Promise.resolve()
  input.connect(dry).connect(output)
  wet.connect(output)
  const set = (next: ReverbPreset, level: number) => {
    const room = REVERB_ROOMS[next]
    if (next !== shown) {
      for (const node of pieces) {
        node.disconnect()
        try {
          input.disconnect(node)
        } catch {
          // Only a piece's delay hangs on the input.
        }
      }
      pieces = []
      shown = next
      if (room.seconds > 0) {
        const mine: AudioNode[] = []
        pieces = mine
        building = buildRoom(context, input, wet, next, (nodes) => {
          // A newer room was chosen meanwhile: this one's pieces are not wanted.
          if (pieces !== mine) return false
          mine.push(...nodes)
          return true
        })
      } else building = Promise.resolve()
    }
    const amountNow = Math.max(0, Math.min(1, level))
    dry.gain.value = 1 - amountNow * room.wet * 0.3
    wet.gain.value = amountNow * room.wet
  }
  set(preset, amount)
  return { input, output, set, ready: () => building }
}
