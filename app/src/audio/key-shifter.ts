/**
 * The key shifter: Signalsmith Stretch as an audio worklet, chosen by measurement over SoundTouch
 * (see the key-shift bench: ~50 dB against 17–28 dB SINAD at ±6, half the processing, and the same
 * delay at every key). In a module of its own, loaded only when a key is first shifted.
 */
import SignalsmithStretch from 'signalsmith-stretch'
// A file of the app's own origin: audio worklets may not come from blob: or inline code.
import stretchModuleUrl from 'signalsmith-stretch?url&no-inline'

export interface KeyShifter {
  /** Takes the sound in and gives it out shifted. */
  readonly node: AudioNode
  /** Seconds the shifter holds the sound back, the same at every key. */
  readonly latency: number
  /** Shifts by whole semitones from now on, processing from then. */
  shift(semitones: number): void
  /** Stops processing (the original key needs none). */
  rest(): void
}

/** Makes a shifter in the context (its worklet registered once per context). */
export async function createKeyShifter(context: BaseAudioContext): Promise<KeyShifter> {
  SignalsmithStretch.moduleUrl = stretchModuleUrl
  const node = await SignalsmithStretch(context)
  const latency = await node.latency()
  return {
    node,
    latency,
    shift: (semitones) => void node.schedule({ active: true, semitones }),
    rest: () => void node.schedule({ active: false }),
  }
}
