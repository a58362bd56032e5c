import { onBeforeUnmount } from 'vue'

// Player screens on the stack, oldest first. Only the newest records a listen, so a change of
// track is recorded once however many players are open.
const live: symbol[] = []

/** Registers the calling player screen while it is mounted. */
export function useLivePlayer(): { isNewest: () => boolean } {
  const token = Symbol('player')
  live.push(token)
  onBeforeUnmount(() => {
    const index = live.indexOf(token)
    if (index >= 0) live.splice(index, 1)
  })
  return { isNewest: () => live[live.length - 1] === token }
}
