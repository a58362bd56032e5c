/** The mix as an MP3 file, encoded in the page by a pure-JS LAME port. */
import { Mp3Encoder } from '@breezystack/lamejs'
import { toInt16 } from './pcm'

const FRAME = 1152
const KBPS = 192

/** Encodes one or two channels; more are not in a mix. */
export function encodeMp3(channels: Float32Array[], sampleRate: number): Blob {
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
  }
  keep(encoder.flush())
  return new Blob(parts, { type: 'audio/mpeg' })
}
