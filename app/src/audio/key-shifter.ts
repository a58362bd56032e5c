/**
 * The SoundTouch key shifter, in a module of its own: it is loaded only when a key is first
 * shifted, because its class extends AudioWorkletNode, which must exist by then.
 */
import { SoundTouchNode } from '@soundtouchjs/audio-worklet'
// A file of the app's own origin: audio worklets may not come from blob: or inline code.
import processorUrl from '@soundtouchjs/audio-worklet/processor?url&no-inline'

export interface KeyShifter extends AudioWorkletNode {
  /** Whole semitones; 0 leaves the pitch as it is. */
  readonly pitchSemitones: AudioParam
}

/** Registers the processor with the context (once per context) and makes a shifter node. */
export async function createKeyShifter(context: BaseAudioContext): Promise<KeyShifter> {
  await SoundTouchNode.register(context, processorUrl)
  return new SoundTouchNode({ context })
}
