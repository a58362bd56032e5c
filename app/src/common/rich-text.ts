import DOMPurify, { type Config } from 'dompurify'

/**
 * The one sanitiser of operator texts (news, about, agreements). Its own instance: the hooks below
 * must not change what other users of DOMPurify keep.
 */
const purifier = DOMPurify(window)

// Text markup only: nothing that styles the app, takes input or asks for a password.
const CONFIG: Config = {
  ALLOWED_TAGS: [
    'p', 'br', 'span', 'div', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'small', 'sub', 'sup', 'mark',
    'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote', 'pre', 'code', 'hr',
    'a', 'img', 'figure', 'figcaption', 'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption',
  ],
  ALLOWED_ATTR: ['href', 'src', 'alt', 'title', 'width', 'height', 'style', 'colspan', 'rowspan', 'align'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
}

/** Declarations that take a piece of text out of its place or lift it over the app. */
const LAYERING = ['position', 'z-index', 'inset']


/**
 * The style as the browser reads it, without its positioning and layering declarations; empty
 * when nothing else is left. Written out again from the parsed declarations, so what the parser
 * did not understand is dropped rather than passed on.
 */
function calmStyle(style: string): string {
  const parsed = document.createElement('span').style
  parsed.cssText = style
  for (const name of LAYERING) parsed.removeProperty(name)
  return parsed.cssText.trim()
}

/** An address that leads to a web page or picture: http(s), written out or relative to the page. */
function isWebAddress(value: string | null): boolean {
  if (value === null || value.trim() === '') return false
  try {
    return ['http:', 'https:'].includes(new URL(value.trim(), document.baseURI).protocol)
  } catch {
    return false
  }
}

purifier.addHook('afterSanitizeAttributes', (node) => {
  if (!(node instanceof Element)) return
  const style = node.getAttribute('style')
  if (style !== null) {
    const calm = calmStyle(style)
    if (calm) node.setAttribute('style', calm)
    else node.removeAttribute('style')
  }
  if (node.tagName === 'IMG' && !isWebAddress(node.getAttribute('src'))) node.removeAttribute('src')
  if (node.tagName === 'A') {
    if (isWebAddress(node.getAttribute('href'))) {
      // A link leaves for the browser instead of replacing the app, and gets no handle on it.
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    } else {
      node.removeAttribute('href')
    }
  }
})

/** Operator markup reduced to inert text markup. */
export function sanitizeRichText(html: string): string {
  return purifier.sanitize(html, CONFIG)
}

/** The visible text of a piece of markup, for one-line summaries: no script or style text. */
export function plainText(html: string | undefined): string {
  if (!html) return ''
  const doc = new DOMParser().parseFromString(sanitizeRichText(html), 'text/html')
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim()
}
