/**
 * Brings up the audio controller without putting it on the start-up path: its code (the player,
 * the practice graph, loops) is a chunk of its own, fetched when the page is idle or at the first
 * broadcast it must answer. Broadcasts made before it arrives are handed over in their order.
 */
import { appEvents, PLAYER_EVENTS, type AppEvents, type PlayerEvent } from '@/services/events'
import { whenIdle } from '@/platform/idle'
import { afterFirstScreen } from '@/pwa/launch'

const missed: PlayerEvent[] = []
// At most this long after the first screen is drawn before the sound is asked for.
const FIRST_SCREEN_WAIT_MS = 300
let arriving: Promise<void> | undefined

function keep(type: keyof AppEvents, event: unknown): void {
  if (!(PLAYER_EVENTS as readonly string[]).includes(type)) return
  missed.push({ type, event } as PlayerEvent)
  // Someone asked for sound: the code is wanted now, not when the page is idle. A start on the
  // player draws its screen first, so the sound's fetch does not hold up that first paint.
  afterFirstScreen(() => whenIdle(() => void startAudio(), FIRST_SCREEN_WAIT_MS))
}

/** From start-up on, the broadcasts for the controller are kept until it takes them. */
export function prepareAudio(): void {
  appEvents.on('*', keep)
}

export function startAudio(): Promise<void> {
  arriving ??= import('./controller').then(
    ({ onAppShow }) => {
      appEvents.off('*', keep)
      onAppShow(missed.splice(0))
    },
    () => {
      // Offline before the code was cached: what was asked stays kept for the next attempt.
      arriving = undefined
    },
  )
  return arriving
}
