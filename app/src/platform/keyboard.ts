/**
 * What a native button does by itself, for the widgets that draw a button from a plain box (Vant's
 * cells, grid items, icons with a role): Enter and Space press it. Icon glyphs are kept out of the
 * names screen readers build from a control's text.
 */

const NATIVE = 'button, a[href], input, select, textarea, summary'
const PRESSABLE = '[role=button], [role=tab], [role=link], [role=menuitem], [role=option]'

function onKeydown(event: KeyboardEvent): void {
  if ((event.key !== 'Enter' && event.key !== ' ') || event.defaultPrevented || event.repeat) return
  const target = event.target
  if (!(target instanceof HTMLElement) || target.matches(NATIVE) || !target.matches(PRESSABLE)) return
  event.preventDefault()
  target.click()
}

/** An icon is drawn from a font glyph; as text it would read as a stray character. */
function hideGlyphs(node: Node): void {
  if (!(node instanceof Element)) return
  const icons = node.matches('.van-icon') ? [node] : node.querySelectorAll('.van-icon')
  for (const icon of icons) if (!icon.hasAttribute('role') && !icon.hasAttribute('aria-hidden')) icon.setAttribute('aria-hidden', 'true')
}

export function startKeyboardControls(doc: Document = document): () => void {
  doc.addEventListener('keydown', onKeydown)
  hideGlyphs(doc.body)
  const observer = new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) hideGlyphs(node)
  })
  observer.observe(doc.body, { subtree: true, childList: true })
  return () => {
    doc.removeEventListener('keydown', onKeydown)
    observer.disconnect()
  }
}
