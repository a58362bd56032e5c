/**
 * The back gesture closes what lies over the screen before the screen itself: a dialog first, then
 * the topmost popup (drawer, sheet, share sheet, purchase popup), the way a tap on its shade would.
 * Toasts are no overlays: they neither block nor answer the back gesture.
 */

/** Open: shown, on the screen in front, and not on its way out (a leaving popup is closed already). */
function shown(el: Element): el is HTMLElement {
  return el instanceof HTMLElement && el.style.display !== 'none' && !el.closest('.covered') && !/-leave-active\b/.test(el.className)
}

function layer(el: HTMLElement): number {
  return Number(el.style.zIndex) || 0
}

const DIALOGS = '.van-dialog'
const POPUPS = '.van-popup:not(.van-toast):not(.van-dialog)'

/** The open overlays, the one on top first: dialogs lie over popups. */
export function openOverlays(root: ParentNode = document): HTMLElement[] {
  const byLayer = (selector: string) =>
    [...root.querySelectorAll(selector)].filter(shown).sort((a, b) => layer(b) - layer(a))
  return [...byLayer(DIALOGS), ...byLayer(POPUPS)]
}

/** Closes the overlay on top, if one is open; true when it closed one. */
export function closeTopOverlay(root: ParentNode = document): boolean {
  const top = openOverlays(root)[0]
  if (!top) return false
  if (top.matches(DIALOGS)) {
    const button = top.querySelector<HTMLElement>('.van-dialog__cancel') ?? top.querySelector<HTMLElement>('.van-dialog__confirm')
    button?.click()
    return Boolean(button)
  }
  const shade = top.previousElementSibling
  if (shade instanceof HTMLElement && shade.classList.contains('van-overlay')) {
    shade.click()
    return true
  }
  const close = top.querySelector<HTMLElement>('.van-popup__close-icon')
  close?.click()
  return Boolean(close)
}
