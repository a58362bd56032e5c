/**
 * The take's mix: the voice, placed by its latency and nudge, through a gain and a reverb, over
 * the accompaniment from where the take started. The same graph plays the preview and renders
 * the export offline, so what is heard is what is exported.
 */
import { voicePlacement } from './latency'
import { accompanimentChain } from './practice-chain'
import type { MixSettings, Take } from './take-store'

/** Room left after the voice ends, for the reverb's tail. */
export const MIX_TAIL = 1
const REVERB_SECONDS = 2.2
// Reverb level at full amount, against the dry voice.
const WET_SCALE = 0.8
const PEAK_LIMIT = 0.98

/** Decaying stereo noise, the same every time (a fixed seed), as the reverb's impulse. */
export function reverbImpulse(sampleRate: number, seconds = REVERB_SECONDS): Float32Array[] {
  const length = Math.round(sampleRate * seconds)
  let seed = 0x2f6b1d3
  const random = () => {
    seed = (seed * 1664525 + 1013904223) >>> 0
    return seed / 0x100000000
  }
  return [0, 1].map(() => {
    const channel = new Float32Array(length)
    for (let i = 0; i < length; i++) channel[i] = (random() * 2 - 1) * Math.pow(1 - i / length, 3)
    return channel
  })
}

/** Seconds of the mix: the singing after the accompaniment's start, and the tail. */
export function mixSeconds(take: Pick<Take, 'duration'>): number {
  return take.duration + MIX_TAIL
}

/** Scales the channels down only when they would clip. Returns the gain used. */
export function limitPeak(channels: Float32Array[]): number {
  let peak = 0
  for (const channel of channels) for (let i = 0; i < channel.length; i++) peak = Math.max(peak, Math.abs(channel[i]))
  if (peak <= PEAK_LIMIT) return 1
  const gain = PEAK_LIMIT / peak
  for (const channel of channels) for (let i = 0; i < channel.length; i++) channel[i] *= gain
  return gain
}

export interface MixSources {
  voice: AudioBuffer
  track: AudioBuffer
}

/** The live gains, so the editor's sliders act on a playing preview. */
export interface MixGraph {
  set(settings: MixSettings): void
  start(at: number): void
  stop(): void
  /** Fires once when the accompaniment or the voice, whichever is longer, has ended. */
  onended?: () => void
}

export async function buildMix(context: BaseAudioContext, take: Take, sources: MixSources, settings: MixSettings): Promise<MixGraph> {
  const voiceGain = context.createGain()
  const dry = context.createGain()
  const wet = context.createGain()
  const trackGain = context.createGain()
  const reverb = context.createConvolver()
  const impulse = reverbImpulse(context.sampleRate)
  const impulseBuffer = context.createBuffer(2, impulse[0].length, context.sampleRate)
  impulse.forEach((channel, i) => impulseBuffer.copyToChannel(channel as Float32Array<ArrayBuffer>, i))
  reverb.buffer = impulseBuffer

  const voice = context.createBufferSource()
  voice.buffer = sources.voice
  voice.connect(voiceGain)
  voiceGain.connect(dry).connect(context.destination)
  voiceGain.connect(reverb).connect(wet).connect(context.destination)

  // The accompaniment as the singer heard it: the take's key and tempo, through the same chain.
  const chain = await accompanimentChain(context, sources.track, { key: take.key, tempo: take.tempo })
  const track = chain.source
  if (take.loop) {
    track.loop = true
    track.loopStart = take.loop.a
    track.loopEnd = take.loop.b
  }
  chain.output.connect(trackGain).connect(context.destination)

  const graph: MixGraph = {
    set(next) {
      voiceGain.gain.value = next.voice
      trackGain.gain.value = next.accompaniment
      dry.gain.value = 1 - next.reverb * 0.3
      wet.gain.value = next.reverb * WET_SCALE
    },
    start(at) {
      const place = voicePlacement(take)
      const length = mixSeconds(take)
      track.start(at, Math.min(take.trackStart, sources.track.duration))
      track.stop(at + length)
      voice.start(at + place.when, place.offset)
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
  return graph
}

/** Renders the mix offline, deterministically, as stereo channels kept from clipping. */
export async function renderMix(take: Take, sources: MixSources, settings: MixSettings): Promise<AudioBuffer> {
  const frames = Math.max(1, Math.ceil(mixSeconds(take) * take.sampleRate))
  const context = new OfflineAudioContext(2, frames, take.sampleRate)
  const graph = await buildMix(context, take, sources, settings)
  graph.start(0)
  const rendered = await context.startRendering()
  limitPeak(Array.from({ length: rendered.numberOfChannels }, (_, i) => rendered.getChannelData(i)))
  return rendered
}
