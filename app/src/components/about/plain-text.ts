/** The text of a piece of markup, for one-line summaries; nothing in it is rendered or loaded. */
export function plainText(html: string | undefined): string {
  if (!html) return ''
  const doc = new DOMParser().parseFromString(html, 'text/html')
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim()
}
