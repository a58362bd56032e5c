/** The parts of Signalsmith Stretch's Web Audio build that the app uses; the package ships no typings. */
declare module 'signalsmith-stretch' {
  export interface StretchChange {
    output?: number
    active?: boolean
    semitones?: number
    rate?: number
  }
  export interface StretchNode extends AudioWorkletNode {
    schedule(change: StretchChange): Promise<void>
    latency(): Promise<number>
    /** Block and hop of its spectral analysis; the latency follows the block. */
    configure(config: { blockMs?: number; intervalMs?: number }): Promise<void>
  }
  interface Stretch {
    (context: BaseAudioContext, options?: AudioWorkletNodeOptions): Promise<StretchNode>
    /** Where the worklet's code is loaded from; without it the library makes an object address. */
    moduleUrl?: string
  }
  const SignalsmithStretch: Stretch
  export default SignalsmithStretch
}
