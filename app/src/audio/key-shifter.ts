/**
 * The key shifter: Signalsmith Stretch as an audio worklet, chosen by measurement over SoundTouch
 * and Rubber Band (see the key-shift bench: within 3 cents and over 40 dB SINAD at every key, and
 * the same 120 ms delay at every key). In a module of its own, loaded only when a key is first
 * shifted; the player and the takes share it.
 */
import SignalsmithStretch from 'signalsmith-stretch'
// A file of the app's own origin: audio worklets may not come from blob: or inline code.
import stretchModuleUrl from 'signalsmith-stretch?url&no-inline'
import { STRETCH_CONFIG } from './stretch-config'

export interface KeyShifter {
  /** Takes the sound in and gives it out shifted. */
  readonly node: AudioNode
  /** Seconds the shifter holds the sound back, the same at every key. */
  readonly latency: number
  /** Shifts by semitones from now on, processing from then; resolves once the worklet has it. */
  shift(semitones: number): Promise<void>
  /** Stops processing (the original key needs none). */
  rest(): void
}

/** Makes a shifter in the context (its worklet registered once per context). */
export async function createKeyShifter(context: BaseAudioContext): Promise<KeyShifter> {
  SignalsmithStretch.moduleUrl = stretchModuleUrl
  const node = await SignalsmithStretch(context)
  await node.configure(STRETCH_CONFIG)
  const latency = await node.latency()
  return {
    node,
    latency,
    shift: async (semitones) => {
      await node.schedule({ active: true, semitones })
    },
    rest: () => void node.schedule({ active: false }),
  }
}
