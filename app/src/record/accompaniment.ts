/** The track's audio, decoded, for singing over and for the mix. */
import { NETWORK_TIMEOUT } from '@/common/config'
import { TakeError } from './take-error'

let cached: { address: string; buffer: AudioBuffer } | undefined

export const ACCOMPANIMENT_FAILED = '伴奏加载失败，请检查网络'

/** Fetches and decodes the audio at an address; the last one decoded is kept. Throws a message fit to show. */
export async function loadAccompaniment(address: string, context: BaseAudioContext): Promise<AudioBuffer> {
  if (!address) throw new TakeError(ACCOMPANIMENT_FAILED)
  if (cached?.address === address && cached.buffer.sampleRate === context.sampleRate) return cached.buffer
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), NETWORK_TIMEOUT)
  try {
    const reply = await fetch(address, { signal: controller.signal })
    if (!reply.ok) throw new Error(`status ${reply.status}`)
    const buffer = await context.decodeAudioData(await reply.arrayBuffer())
    cached = { address, buffer }
    return buffer
  } catch {
    throw new TakeError(ACCOMPANIMENT_FAILED)
  } finally {
    clearTimeout(timer)
  }
}
