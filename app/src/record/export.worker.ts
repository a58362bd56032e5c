/**
 * Encodes a rendered mix off the page's thread: AAC in an M4A where this browser's WebCodecs can,
 * MP3 otherwise. Tells its progress as it goes.
 */
import { aacSupported, encodeM4a } from './m4a'
import { encodeMp3 } from './mp3'
import { limitPeak } from './pcm'
import type { EncodeReply, EncodeRequest } from './export-messages'

const scope = self as unknown as { onmessage: ((event: MessageEvent<EncodeRequest>) => void) | null; postMessage(message: EncodeReply): void }

async function encode({ channels, sampleRate }: EncodeRequest): Promise<EncodeReply> {
  limitPeak(channels)
  const progress = (done: number) => scope.postMessage({ type: 'progress', done })
  if (await aacSupported(sampleRate, channels.length)) {
    try {
      return { type: 'done', data: await encodeM4a(channels, sampleRate, undefined, progress), extension: 'm4a' }
    } catch {
      // An encoder that fails halfway: the MP3 encoder always works.
    }
  }
  return { type: 'done', data: encodeMp3(channels, sampleRate, progress), extension: 'mp3' }
}

scope.onmessage = (event) => {
  encode(event.data).then(scope.postMessage, (error: unknown) => scope.postMessage({ type: 'failed', message: String(error) }))
}
