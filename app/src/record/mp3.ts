/** The mix as an MP3 file, by a pure-JS LAME port (run in the export worker, never on the page). */
import { Mp3Encoder } from '@breezystack/lamejs'
import { toInt16 } from './pcm'

const FRAME = 1152
const KBPS = 192
// Frames between two reports of progress (about 2.6 s of audio at 44.1 kHz).
const PROGRESS_FRAMES = 100

/** Encodes one or two channels (more are not in a mix); `progress` hears the share done now and then. */
export function encodeMp3(channels: Float32Array[], sampleRate: number, progress?: (done: number) => void): Blob {
  const stereo = channels.length > 1
  const encoder = new Mp3Encoder(stereo ? 2 : 1, sampleRate, KBPS)
  const left = toInt16(channels[0])
  const right = stereo ? toInt16(channels[1]) : undefined
  const parts: Uint8Array<ArrayBuffer>[] = []
  // The encoder hands out views of its own buffer: copy them out.
  const keep = (data: Uint8Array) => {
    if (data.length > 0) parts.push(data.slice())
  }
  for (let at = 0; at < left.length; at += FRAME) {
    const l = left.subarray(at, at + FRAME)
    keep(right ? encoder.encodeBuffer(l, right.subarray(at, at + FRAME)) : encoder.encodeBuffer(l))
    if (progress && (at / FRAME) % PROGRESS_FRAMES === 0) progress(at / left.length)
  }
  keep(encoder.flush())
  return new Blob(parts, { type: 'audio/mpeg' })
}
