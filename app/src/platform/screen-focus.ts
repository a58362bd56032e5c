/**
 * Where the keyboard focus goes when the stack moves: a screen that opens puts it on its title, so a
 * screen reader says where it is; the screen that comes back gives it to the control that opened
 * the screen above it.
 */

const TITLE = '.van-nav-bar__title, h1, [data-screen-title]'
/** How long a screen that loads its code on first use may take to show its title. */
const TITLE_WAIT_MS = 3000

function visible(el: Element | null): el is HTMLElement {
  return el instanceof HTMLElement && el.isConnected && !el.closest('[inert]') && el.getClientRects().length > 0
}

function focusOn(el: HTMLElement): void {
  if (!el.hasAttribute('tabindex') && !el.matches('a[href], button, input, select, textarea')) el.setAttribute('tabindex', '-1')
  el.focus({ preventScroll: true })
}

/** Puts the focus on the screen's title once it shows, unless something in the screen has taken it. */
export function focusScreenTitle(layer: HTMLElement): void {
  const tryNow = (): boolean => {
    if (layer.contains(document.activeElement) && document.activeElement !== layer) return true
    const title = [...layer.querySelectorAll(TITLE)].find(visible)
    if (!title) return false
    focusOn(title)
    return true
  }
  if (tryNow()) return
  const observer = new MutationObserver(() => {
    if (tryNow()) stop()
  })
  const timer = setTimeout(() => {
    stop()
    // No title after all: the screen itself takes the focus, so it is not left on the body.
    if (!layer.contains(document.activeElement) && visible(layer)) focusOn(layer)
  }, TITLE_WAIT_MS)
  const stop = () => {
    observer.disconnect()
    clearTimeout(timer)
  }
  observer.observe(layer, { childList: true, subtree: true })
}

/** Gives the focus back to the control that opened the screen above, or to the title when it is gone. */
export function returnFocus(layer: HTMLElement, opener: Element | null): void {
  if (visible(opener) && layer.contains(opener)) opener.focus({ preventScroll: true })
  else focusScreenTitle(layer)
}
