import { closeTopOverlay, openOverlays } from './overlays'

/**
 * Keyboard and screen-reader side of overlays (sheets, popups, dialogs): the one that opens takes
 * the focus, Tab stays inside the one on top, Escape closes it, and when it closes the focus goes
 * back to the control that had it before. Watches the document, so every Vant popup and dialog
 * follows without each screen wiring it.
 */

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type=hidden]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

interface Held {
  el: HTMLElement
  opener: Element | null
}

function focusables(el: HTMLElement): HTMLElement[] {
  return [...el.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((node) => node.getClientRects().length > 0 && !node.closest('[inert]'))
}

/** A control that can take the focus back: still in the page and not under a covered screen. */
function canRefocus(el: Element | null): el is HTMLElement {
  return el instanceof HTMLElement && el.isConnected && !el.closest('[inert]') && el.getClientRects().length > 0
}

export function startOverlayFocus(doc: Document = document): () => void {
  let held: Held[] = []

  const sync = () => {
    const open = openOverlays(doc)
    const closed = held.filter((h) => !open.includes(h.el))
    if (closed.length > 0) {
      held = held.filter((h) => open.includes(h.el))
      const active = doc.activeElement
      // Focus that was inside a closed overlay (or fell to the body when it hid) goes back.
      const lost = !active || active === doc.body || closed.some((h) => h.el.contains(active))
      if (lost) {
        const back = closed.map((h) => h.opener).find(canRefocus)
        if (back) back.focus({ preventScroll: true })
        else held[0]?.el.focus({ preventScroll: true })
      }
    }
    // Newly shown overlays, lowest first, so the one on top ends with the focus.
    for (const el of open.filter((o) => !held.some((h) => h.el === o)).reverse()) {
      held.unshift({ el, opener: doc.activeElement })
      if (!el.contains(doc.activeElement)) el.focus({ preventScroll: true })
    }
    held.sort((a, b) => open.indexOf(a.el) - open.indexOf(b.el))
  }

  const isOverlayNode = (node: Node) =>
    node instanceof HTMLElement && (node.matches('.van-popup, .van-dialog, .van-overlay') || node.querySelector('.van-popup, .van-dialog') !== null)

  // A toast says nothing to a screen reader itself: the live region does, and it is no dialog.
  const quietToasts = (node: Node) => {
    if (!(node instanceof HTMLElement)) return
    for (const toast of node.matches('.van-toast') ? [node] : node.querySelectorAll<HTMLElement>('.van-toast')) {
      toast.setAttribute('aria-hidden', 'true')
      toast.removeAttribute('role')
      toast.removeAttribute('tabindex')
    }
  }

  const observer = new MutationObserver((records) => {
    let relevant = false
    for (const record of records) {
      if (record.type === 'attributes') {
        if (isOverlayNode(record.target) || (record.target instanceof HTMLElement && record.target.classList.contains('page-layer'))) relevant = true
        continue
      }
      for (const node of record.addedNodes) {
        quietToasts(node)
        if (isOverlayNode(node)) relevant = true
      }
      for (const node of record.removedNodes) if (isOverlayNode(node) || held.some((h) => node.contains(h.el))) relevant = true
    }
    if (relevant) sync()
  })
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })

  const onKeydown = (event: KeyboardEvent) => {
    const top = held[0]?.el
    if (!top) return
    if (event.key === 'Escape') {
      if (closeTopOverlay(doc)) {
        event.preventDefault()
        event.stopPropagation()
      }
      return
    }
    // At either end Tab wraps round: past the last control of the document the focus would leave the page.
    if (event.key !== 'Tab') return
    const inside = focusables(top)
    const first = inside[0] ?? top
    const last = inside[inside.length - 1] ?? top
    const active = doc.activeElement
    if (event.shiftKey ? active === first || active === top : active === last) {
      event.preventDefault()
      ;(event.shiftKey ? last : first).focus({ preventScroll: true })
    }
  }

  // Tab out of the overlay on top comes back in at the other end.
  const onFocusin = (event: FocusEvent) => {
    const top = held[0]?.el
    const target = event.target
    if (!top || !(target instanceof Node) || top.contains(target)) return
    const inside = focusables(top)
    const past = target.compareDocumentPosition(top) & Node.DOCUMENT_POSITION_PRECEDING
    const next = (past ? inside[0] : inside[inside.length - 1]) ?? top
    next.focus({ preventScroll: true })
  }

  doc.addEventListener('keydown', onKeydown, true)
  doc.addEventListener('focusin', onFocusin)
  return () => {
    observer.disconnect()
    doc.removeEventListener('keydown', onKeydown, true)
    doc.removeEventListener('focusin', onFocusin)
  }
}
