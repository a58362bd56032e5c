/**
 * The rendered mix as a file: AAC in an M4A where this browser's WebCodecs can encode it, MP3
 * otherwise (and when the AAC encoder fails halfway). Run in the export worker.
 */
import { aacSupported, encodeM4a, type AacCodecs } from './m4a'
import { encodeMp3 } from './mp3'
import { limitPeak } from './pcm'
import type { EncodeRequest } from './export-messages'

export interface EncodedMix {
  data: Blob
  extension: 'm4a' | 'mp3'
}

/** `codecs`: the browser's own unless given; `progress` hears the share done (0 … 1). */
export async function encodeMix({ channels, sampleRate }: EncodeRequest, progress: (done: number) => void, codecs?: AacCodecs): Promise<EncodedMix> {
  limitPeak(channels)
  if (await aacSupported(sampleRate, channels.length, codecs)) {
    try {
      return { data: await encodeM4a(channels, sampleRate, codecs, progress), extension: 'm4a' }
    } catch {
      // An encoder that fails halfway: the MP3 encoder always works.
    }
  }
  return { data: encodeMp3(channels, sampleRate, progress), extension: 'mp3' }
}
