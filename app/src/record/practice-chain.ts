/**
 * The accompaniment at a chosen key and tempo from a decoded track, on the player's timeline:
 * the source plays faster or slower (sample-exact, so every beat lands where the player's position
 * says) and the player's own key shifter puts the pitch where the key wants it, undoing what the
 * speed moved. Recording and the mix use the same chain, so the shifter's delay is the same in
 * both and the voice stays on the beat.
 */
import type { PracticeSetting } from '@/audio/practice-settings'

export interface AccompanimentChain {
  source: AudioBufferSourceNode
  output: AudioNode
  /** What the chain really plays: the original where the shifter cannot load. */
  setting: PracticeSetting
  /** Seconds the chain holds the sound back, at the output. */
  latency: number
}

/** The shift that gives `key` once the speed has moved the pitch by `tempo`, semitones. */
export function chainSemitones(setting: PracticeSetting): number {
  return setting.key - 12 * Math.log2(setting.tempo)
}

export async function accompanimentChain(context: BaseAudioContext, buffer: AudioBuffer, wanted: PracticeSetting): Promise<AccompanimentChain> {
  const source = context.createBufferSource()
  source.buffer = buffer
  const original = { source, output: source, setting: { key: 0, tempo: 1 }, latency: 0 }
  if (wanted.key === 0 && wanted.tempo === 1) return original
  let shifter
  try {
    const { createKeyShifter } = await import('@/audio/key-shifter')
    shifter = await createKeyShifter(context)
    // Set before the first frame: an offline render may start at once.
    await shifter.shift(chainSemitones(wanted))
  } catch {
    // The worklet could not load: the take goes on at the track's own key and speed.
    return original
  }
  source.playbackRate.value = wanted.tempo
  source.connect(shifter.node)
  return { source, output: shifter.node, setting: { ...wanted }, latency: shifter.latency }
}
