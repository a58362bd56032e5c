/**
 * The accompaniment at a chosen key and tempo from a decoded track: the source plays faster or
 * slower and SoundTouch puts the pitch where the key wants it. Recording and the mix use the same
 * chain, so whatever delay the shifter adds is the same in both and the voice stays on the beat.
 */
import processorUrl from '@soundtouchjs/audio-worklet/processor?url'
import type { PracticeSetting } from '@/audio/practice-settings'

export interface AccompanimentChain {
  source: AudioBufferSourceNode
  output: AudioNode
  /** What the chain really plays: the original where the shifter cannot load. */
  setting: PracticeSetting
  /** Seconds the chain holds the sound back, at the output. */
  latency: number
}

/**
 * What SoundTouch holds back, seconds: 117–139 ms from +6 to −6 in the key-shift bench, so the
 * middle keeps the take's shown position within 11 ms of what is heard at every key.
 */
export const SHIFTER_LATENCY = 0.128

const registered = new WeakMap<BaseAudioContext, Promise<boolean>>()

function register(context: BaseAudioContext): Promise<boolean> {
  let done = registered.get(context)
  if (!done) {
    done = import('@soundtouchjs/audio-worklet')
      .then(({ SoundTouchNode }) => SoundTouchNode.register(context, processorUrl))
      .then(
        () => true,
        () => false,
      )
    registered.set(context, done)
  }
  return done
}

export async function accompanimentChain(context: BaseAudioContext, buffer: AudioBuffer, wanted: PracticeSetting): Promise<AccompanimentChain> {
  const source = context.createBufferSource()
  source.buffer = buffer
  if ((wanted.key === 0 && wanted.tempo === 1) || !(await register(context))) {
    return { source, output: source, setting: { key: 0, tempo: 1 }, latency: 0 }
  }
  const { SoundTouchNode } = await import('@soundtouchjs/audio-worklet')
  const shifter = new SoundTouchNode({ context })
  source.playbackRate.value = wanted.tempo
  shifter.playbackRate.value = wanted.tempo
  shifter.pitchSemitones.value = wanted.key
  source.connect(shifter)
  return { source, output: shifter, setting: { ...wanted }, latency: SHIFTER_LATENCY }
}
