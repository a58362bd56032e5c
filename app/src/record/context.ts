/** The audio context that takes are recorded and previewed in: the practice graph's, shared with the player. */
import { practiceContext } from '@/audio/practice-graph'

let own: AudioContext | undefined

export function recordingContext(): AudioContext {
  const shared = practiceContext()
  if (shared) return shared
  own ??= new AudioContext({ latencyHint: 'interactive' })
  return own
}
