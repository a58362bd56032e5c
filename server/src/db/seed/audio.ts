import { Mp3Encoder } from '@breezystack/lamejs'
import { between, seededRandom } from './random'

const SAMPLE_RATE = 22050
const KBPS = 48
const FRAME = 1152

/** Major pentatonic steps in semitones; melodies wander over two octaves of it. */
const PENTATONIC = [0, 2, 4, 7, 9, 12, 14, 16, 19, 21]

export interface SynthTrack {
  mp3: Buffer
  seconds: number
}

/** The encoder hands out signed byte views of its own buffer: copy them out. */
function copy(view: ArrayBufferView): Buffer {
  return Buffer.from(new Uint8Array(view.buffer, view.byteOffset, view.byteLength))
}

function hz(midi: number): number {
  return 440 * 2 ** ((midi - 69) / 12)
}

/** A short piano-like tone added into `out` (decaying sine with a soft overtone). */
function addNote(out: Float32Array, start: number, length: number, freq: number, gain: number): void {
  const attack = Math.floor(SAMPLE_RATE * 0.01)
  for (let i = 0; i < length && start + i < out.length; i++) {
    const t = i / SAMPLE_RATE
    const env = Math.min(1, i / attack) * Math.exp(-3 * t)
    const tone = Math.sin(2 * Math.PI * freq * t) + 0.3 * Math.sin(4 * Math.PI * freq * t)
    out[start + i] += gain * env * tone
  }
}

/** A melody over a walking bass, `seconds` long, different for every `seed`. */
export function synthesize(seed: number, seconds: number): SynthTrack {
  const rand = seededRandom(seed)
  const root = between(rand, 55, 64)
  const beat = 60 / between(rand, 78, 112)
  const samples = new Float32Array(Math.floor(SAMPLE_RATE * seconds))
  let step = between(rand, 2, 5)
  for (let t = 0, n = 0; t < seconds - 0.5; n++) {
    const length = beat * (rand() < 0.25 ? 2 : rand() < 0.2 ? 0.5 : 1)
    step = Math.max(0, Math.min(PENTATONIC.length - 1, step + between(rand, -2, 2)))
    addNote(samples, Math.floor(t * SAMPLE_RATE), Math.floor(length * 1.6 * SAMPLE_RATE), hz(root + PENTATONIC[step]), 0.28)
    if (n % 4 === 0) addNote(samples, Math.floor(t * SAMPLE_RATE), Math.floor(beat * 4 * SAMPLE_RATE), hz(root - 12 + PENTATONIC[n % 8 === 0 ? 0 : 3]), 0.22)
    t += length
  }
  const pcm = new Int16Array(samples.length)
  const fade = SAMPLE_RATE
  for (let i = 0; i < samples.length; i++) {
    const edge = Math.min(1, i / (fade / 4), (samples.length - i) / fade)
    pcm[i] = Math.max(-32767, Math.min(32767, Math.round(samples[i] * edge * 20000)))
  }
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, KBPS)
  const chunks: Buffer[] = []
  for (let i = 0; i < pcm.length; i += FRAME) chunks.push(copy(encoder.encodeBuffer(pcm.subarray(i, i + FRAME))))
  chunks.push(copy(encoder.flush()))
  return { mp3: Buffer.concat(chunks), seconds }
}
