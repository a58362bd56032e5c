/**
 * The take's mix: the voice, placed by its latency and nudge, through a gain and a reverb, over
 * the accompaniment from where the take started. The same graph plays the preview and renders
 * the export offline, so what is heard is what is exported.
 */
import { voicePlacement } from './latency'
import { accompanimentChain } from './practice-chain'
import { createReverb } from './reverb'
import { trackPositionAfter } from './take-timeline'
import type { MixSettings, Take } from './take-store'

/** Room left after the voice ends, for the reverb's tail. */
export const MIX_TAIL = 1
/** Seconds of the mix: the singing after the accompaniment's start, and the tail. */
export function mixSeconds(take: Pick<Take, 'duration'>): number {
  return take.duration + MIX_TAIL
}

export interface MixSources {
  voice: AudioBuffer
  track: AudioBuffer
}

/** The live gains, so the editor's sliders act on a playing preview. */
export interface MixGraph {
  set(settings: MixSettings): void
  /** Plays from context time `at`, `from` seconds into the mix. */
  start(at: number, from?: number): void
  /** Seconds into the mix heard now (0 before the start). */
  position(): number
  stop(): void
  /** Fires once when the accompaniment or the voice, whichever is longer, has ended. */
  onended?: () => void
}

export async function buildMix(context: BaseAudioContext, take: Take, sources: MixSources, settings: MixSettings): Promise<MixGraph> {
  const voiceGain = context.createGain()
  const trackGain = context.createGain()
  const reverb = createReverb(context, settings.preset, settings.reverb)

  const voice = context.createBufferSource()
  voice.buffer = sources.voice
  voice.connect(voiceGain).connect(reverb.input)
  reverb.output.connect(context.destination)

  // The accompaniment as the singer heard it: the take's key and tempo, through the same chain.
  const chain = await accompanimentChain(context, sources.track, { key: take.key, tempo: take.tempo })
  const track = chain.source
  if (take.loop) {
    track.loop = true
    track.loopStart = take.loop.a
    track.loopEnd = take.loop.b
  }
  chain.output.connect(trackGain).connect(context.destination)

  let startedAt = Number.POSITIVE_INFINITY
  let startedFrom = 0
  const graph: MixGraph = {
    set(next) {
      voiceGain.gain.value = next.voice
      trackGain.gain.value = next.accompaniment
      reverb.set(next.preset, next.reverb)
    },
    position() {
      return Math.max(0, Math.min(mixSeconds(take), context.currentTime - startedAt + startedFrom))
    },
    start(at, from = 0) {
      startedAt = at
      startedFrom = from
      const place = voicePlacement(take)
      const length = mixSeconds(take)
      const timeline = { trackStart: Math.min(take.trackStart, sources.track.duration), tempo: take.tempo, loop: take.loop }
      track.start(at, trackPositionAfter(timeline, from))
      track.stop(at + Math.max(0, length - from))
      voice.start(at + Math.max(0, place.when - from), place.offset + Math.max(0, from - place.when))
      let open = 2
      const ended = () => {
        open -= 1
        if (open === 0) graph.onended?.()
      }
      track.onended = ended
      voice.onended = ended
    },
    stop() {
      for (const node of [track, voice]) {
        try {
          node.stop()
        } catch {
          // Never started: nothing plays.
        }
      }
    },
  }
  graph.set(settings)
  // The room is built a piece a task; an offline render must not start without it.
  await reverb.ready()
  return graph
}

/** Renders the mix offline, deterministically, as stereo channels (kept from clipping where they are encoded). */
export async function renderMix(take: Take, sources: MixSources, settings: MixSettings): Promise<AudioBuffer> {
  const frames = Math.max(1, Math.ceil(mixSeconds(take) * take.sampleRate))
  const context = new OfflineAudioContext(2, frames, take.sampleRate)
  const graph = await buildMix(context, take, sources, settings)
  graph.start(0)
  return context.startRendering()
}
