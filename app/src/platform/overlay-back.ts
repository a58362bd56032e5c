import { openOverlays } from './overlays'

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
 * Every open overlay (dialog, drawer, sheet, popup, picker) holds a history entry that the back
 * gesture takes first, also on the bottom screen of the stack (one opened from an address). The
 * open ones are counted in the page, so no part that opens one has to register it.
 */
export function watchOverlays(root: Node = document.body): () => void {
  let held = 0
  const sync = () => {
    const open = openOverlays().length
    for (; held < open; held += 1) host?.overlayOpened()
    for (; held > open; held -= 1) host?.overlayClosed()
  }
  const observer = new MutationObserver(sync)
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })
  sync()
  return () => observer.disconnect()
}
