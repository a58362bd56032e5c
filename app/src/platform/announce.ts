/**
 * Two live regions, made at start-up so that screen readers watch them before anything is said:
 * a polite one for messages and an assertive one for errors. A toast's text goes here too.
 */

let regions: { polite: HTMLElement; assertive: HTMLElement } | undefined
/** The frame that fills a region: a newer message cancels it, so an older one never lands after it. */
let pending: number | undefined

function region(doc: Document, urgent: boolean): HTMLElement {
  const el = doc.createElement('div')
  el.className = 'live-region'
  el.setAttribute('role', urgent ? 'alert' : 'status')
  el.setAttribute('aria-live', urgent ? 'assertive' : 'polite')
  el.setAttribute('aria-atomic', 'true')
  doc.body.append(el)
  return el
}

export function installLiveRegions(doc: Document = document): void {
  if (regions?.polite.isConnected) return
  regions = { polite: region(doc, false), assertive: region(doc, true) }
}

/** Says `text` once; the same text said again is said again. */
export function announce(text: string, urgent = false): void {
  if (!regions) return
  const target = urgent ? regions.assertive : regions.polite
  const other = urgent ? regions.polite : regions.assertive
  other.textContent = ''
  // A region whose text does not change stays silent: empty it first, fill it a frame later.
  target.textContent = ''
  if (pending !== undefined) cancelAnimationFrame(pending)
  pending = requestAnimationFrame(() => {
    pending = undefined
    target.textContent = text
  })
}
