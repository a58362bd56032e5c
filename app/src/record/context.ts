/** The audio context that takes are recorded and previewed in. */

let own: AudioContext | undefined

export function recordingContext(): AudioContext {
  own ??= new AudioContext({ latencyHint: 'interactive' })
  return own
}
