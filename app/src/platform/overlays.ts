/**
 * The back gesture closes what lies over the screen before the screen itself: a dialog first, then
 * the topmost popup (drawer, sheet, share sheet, purchase popup), the way a tap on its shade would.
 * Toasts are no overlays: they neither block nor answer the back gesture.
 */

function shown(el: Element): el is HTMLElement {
  return el instanceof HTMLElement && el.style.display !== 'none' && !el.closest('.covered')
}

function layer(el: HTMLElement): number {
  return Number(el.style.zIndex) || 0
}

/** Closes the overlay on top, if one is open; true when it closed one. */
export function closeTopOverlay(root: ParentNode = document): boolean {
  const dialog = [...root.querySelectorAll('.van-dialog')].filter(shown).sort((a, b) => layer(b) - layer(a))[0]
  if (dialog) {
    const button = dialog.querySelector<HTMLElement>('.van-dialog__cancel') ?? dialog.querySelector<HTMLElement>('.van-dialog__confirm')
    button?.click()
    return Boolean(button)
  }
  const popup = [...root.querySelectorAll('.van-popup:not(.van-toast):not(.van-dialog)')].filter(shown).sort((a, b) => layer(b) - layer(a))[0]
  if (!popup) return false
  const shade = popup.previousElementSibling
  if (shade instanceof HTMLElement && shade.classList.contains('van-overlay')) {
    shade.click()
    return true
  }
  const close = popup.querySelector<HTMLElement>('.van-popup__close-icon')
  close?.click()
  return Boolean(close)
}
