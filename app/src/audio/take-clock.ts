/**
 * While a take runs, the track is heard from the take's own source, not from the paused player:
 * the lyrics and the progress bar follow the take's position instead of the player's.
 */
import { shallowRef } from 'vue'

/** The track position heard now, seconds; undefined while no take runs. */
export const takePosition = shallowRef<(() => number) | undefined>()

export function followTake(position: (() => number) | undefined): void {
  takePosition.value = position
}
