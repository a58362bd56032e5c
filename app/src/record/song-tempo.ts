/** The song's tempo for the count-in: detected from the accompaniment in a worker, once per track. */
import type { load } from 'web-audio-beat-detector-broker'
import beatWorkerUrl from './beat.worker.ts?worker&url'

// A stretch of the song long enough to find its beat, short enough to answer at once.
const ANALYSED_SECONDS = 30
const known = new WeakMap<AudioBuffer, Promise<number | undefined>>()
// The detector's code (most of a take's) is fetched with the first take, not with the player.
let broker: Promise<ReturnType<typeof load>> | undefined

/** Beats per minute of the song from `from` on; undefined when no beat could be found. */
export function songBpm(buffer: AudioBuffer, from: number): Promise<number | undefined> {
  let found = known.get(buffer)
  if (!found) {
    const offset = Math.max(0, Math.min(from, buffer.duration - ANALYSED_SECONDS))
    found = (async () => {
      try {
        // A failed fetch of that code is tried again with the next take.
        broker ??= import('web-audio-beat-detector-broker').then(
          (detector) => detector.load(beatWorkerUrl),
          (error: unknown) => {
            broker = undefined
            throw error
          },
        )
        const { bpm } = await (await broker).guess(buffer, offset, Math.min(ANALYSED_SECONDS, buffer.duration - offset))
        return bpm
      } catch {
        // Silence, clicks too sparse, or no worker: the count-in keeps its own tempo.
        return undefined
      }
    })()
    known.set(buffer, found)
  }
  return found
}
