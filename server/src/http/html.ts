/** Text made safe for HTML content and attribute values. */
export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** Rich text reduced to plain text (tags dropped, entities left escaped) for meta tags and previews. */
export function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
}

/** The public address of the site: the setting, else the origin the request came to. */
export function siteOrigin(siteUrl: string, protocol: string, host: string): string {
  if (siteUrl) return siteUrl
  const safeHost = /^[A-Za-z0-9.\-:[\]]+$/.test(host) ? host : 'localhost'
  return `${protocol === 'https' ? 'https' : 'http'}://${safeHost}`
}
