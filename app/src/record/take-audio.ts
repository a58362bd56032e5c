/** Everything the editor and the list do with a take's sound: decode, preview, export. */
import { audioAddress } from '@/audio/controller'
import { loadAccompaniment, type TrackSource } from './accompaniment'
import { recordingContext } from './context'
import { buildMix, renderMix, type MixGraph, type MixSources } from './mix'
import { aacSupported, encodeM4a } from './m4a'
import { encodeMp3 } from './mp3'
import { fileNameFor, shareOrSave, type Handover } from './share-file'
import { takeStore, type MixSettings, type Take } from './take-store'
import { TakeError } from './take-error'

export const VOICE_MISSING = '录音文件已丢失'

export function trackSource(take: Take): TrackSource {
  return { address: audioAddress({ FileNameByAd: take.trackAudio, isLocal: take.trackIsLocal }), file: take.trackFile }
}

async function decodeVoice(take: Take, context: BaseAudioContext): Promise<AudioBuffer> {
  const blob = await takeStore.voice(take.id)
  if (!blob) throw new TakeError(VOICE_MISSING)
  return context.decodeAudioData(await blob.arrayBuffer())
}

/** The voice and the accompaniment of a take, decoded once for the editor. */
export async function loadMixSources(take: Take): Promise<MixSources> {
  const context = recordingContext()
  const [voice, track] = await Promise.all([decodeVoice(take, context), loadAccompaniment(trackSource(take), context)])
  return { voice, track }
}

/** Starts the mix in the speakers; the returned graph follows the sliders and stops it. */
export async function previewMix(take: Take, sources: MixSources, settings: MixSettings): Promise<MixGraph> {
  const context = recordingContext()
  await context.resume()
  const graph = await buildMix(context, take, sources, settings)
  graph.start(context.currentTime + 0.05)
  return graph
}

/** M4A where the browser encodes AAC, else MP3. */
async function encodeMix(channels: Float32Array[], sampleRate: number): Promise<{ data: Blob; extension: string }> {
  if (await aacSupported(sampleRate, channels.length)) {
    try {
      return { data: await encodeM4a(channels, sampleRate), extension: 'm4a' }
    } catch {
      // An encoder that fails halfway: the MP3 encoder in the page always works.
    }
  }
  return { data: encodeMp3(channels, sampleRate), extension: 'mp3' }
}

/** Renders, encodes and hands over one mixed file. */
export async function exportMix(take: Take, sources: MixSources, settings: MixSettings): Promise<Handover> {
  const rendered = await renderMix(take, sources, settings)
  const channels = Array.from({ length: rendered.numberOfChannels }, (_, i) => rendered.getChannelData(i))
  const { data, extension } = await encodeMix(channels, rendered.sampleRate)
  const file = new File([data], fileNameFor(take.name, extension), { type: data.type })
  return shareOrSave(file, take.name)
}
