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

const impulses = new Map<string, Float32Array[]>()

/** A room's impulse, made once per rate: the export should not spend the page's time on it again. */
function keptImpulse(sampleRate: number, preset: ReverbPreset): Float32Array[] {
  const key = `${preset}@${sampleRate}`
  let impulse = impulses.get(key)
  if (!impulse) {
    impulse = reverbImpulse(sampleRate, REVERB_ROOMS[preset])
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
  /** A new room or amount (0 … 1), heard at once. */
  set(preset: ReverbPreset, amount: number): void
}

/** The voice's dry path and its room, summed at the output. */
export function createReverb(context: BaseAudioContext, preset: ReverbPreset, amount: number): Reverb {
  const input = context.createGain()
  const dry = context.createGain()
  const wet = context.createGain()
  const output = context.createGain()
  let convolver: ConvolverNode | undefined
  let shown: ReverbPreset | undefined
  input.connect(dry).connect(output)
  wet.connect(output)
  const set = (next: ReverbPreset, level: number) => {
    const room = REVERB_ROOMS[next]
    if (next !== shown) {
      convolver?.disconnect()
      convolver = undefined
      shown = next
      if (room.seconds > 0) {
        const impulse = keptImpulse(context.sampleRate, next)
        const buffer = context.createBuffer(2, impulse[0].length, context.sampleRate)
        impulse.forEach((channel, i) => buffer.copyToChannel(channel as Float32Array<ArrayBuffer>, i))
        convolver = context.createConvolver()
        convolver.buffer = buffer
        input.connect(convolver).connect(wet)
      }
    }
    const amountNow = Math.max(0, Math.min(1, level))
    dry.gain.value = 1 - amountNow * room.wet * 0.3
    wet.gain.value = amountNow * room.wet
  }
  set(preset, amount)
  return { input, output, set }
}
