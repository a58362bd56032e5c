/** The audio context that takes are recorded and previewed in: the practice graph's, shared with the player. */
import { practiceContext } from '@/audio/practice-graph'
import { TakeError } from './take-error'

export const NO_WEB_AUDIO = '这个浏览器不支持录音'

/** The shared context; where the browser has no Web Audio, a failure the singer can read. */
export function recordingContext(): AudioContext {
  const shared = practiceContext()
  if (!shared) throw new TakeError(NO_WEB_AUDIO)
  return shared
}
