/** Everything the editor and the list do with a take's sound: decode, preview, export. */
import { audioAddress } from '@/audio/controller'
import { loadAccompaniment, type TrackSource } from './accompaniment'
import { recordingContext } from './context'
import { buildMix, renderMix, type MixGraph, type MixSources } from './mix'
import { encodeInWorker } from './export-client'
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

/** Starts the mix in the speakers, `from` seconds in; the returned graph follows the sliders and stops it. */
export async function previewMix(take: Take, sources: MixSources, settings: MixSettings, from = 0): Promise<MixGraph> {
  const context = recordingContext()
  await context.resume()
  const graph = await buildMix(context, take, sources, settings)
  graph.start(context.currentTime + 0.05, from)
  return graph
}

/** Share of an export's time that the rendering takes; the encoding takes the rest. */
const RENDER_SHARE = 0.2

/** Renders, encodes (in a worker) and hands over one mixed file; `progress` hears the share done (0 … 1). */
export async function exportMix(take: Take, sources: MixSources, settings: MixSettings, progress: (done: number) => void = () => {}): Promise<Handover> {
  progress(0)
  const rendered = await renderMix(take, sources, settings)
  progress(RENDER_SHARE)
  // Copies the worker may own: the rendered buffer stays whole on the page.
  const channels = Array.from({ length: rendered.numberOfChannels }, (_, i) => rendered.getChannelData(i).slice())
  const { data, extension } = await encodeInWorker(channels, rendered.sampleRate, (done) => progress(RENDER_SHARE + (1 - RENDER_SHARE) * done))
  progress(1)
  const file = new File([data], fileNameFor(take.name, extension), { type: data.type })
  return shareOrSave(file, take.name)
}
