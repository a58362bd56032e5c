import { getCurrentInstance, onBeforeUnmount, watch } from 'vue'

/** The page stack's side of overlays: an open overlay holds a history entry that back takes first. */
export interface OverlayHost {
  overlayOpened(): void
  overlayClosed(): void
}

let host: OverlayHost | undefined

/** Start-up hands the page stack in; tests may leave it out. */
export function setOverlayHost(next: OverlayHost | undefined): void {
  host = next
}

/**
 * Marks an overlay (drawer, sheet, popup, dialog) as open while `shown` is true, so that the back
 * gesture closes it before the screen under it, also on the bottom screen of the stack.
 */
export function useOverlayBack(shown: () => boolean): void {
  let open = false
  const set = (now: boolean) => {
    if (now === open) return
    open = now
    if (now) host?.overlayOpened()
    else host?.overlayClosed()
  }
  watch(shown, set, { immediate: true })
  if (getCurrentInstance()) onBeforeUnmount(() => set(false))
}

/** The same for an overlay outside any component (a dialog): returns the function that ends it. */
export function holdOverlay(): () => void {
  host?.overlayOpened()
  let ended = false
  return () => {
    if (ended) return
    ended = true
    host?.overlayClosed()
  }
}
