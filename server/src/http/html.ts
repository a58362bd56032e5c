import type { FastifyRequest } from 'fastify'
import type { Config } from '../config'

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

/**
 * The public address of the site for absolute links: `SITE_URL`; else the origin the request came
 * to when its host is a trusted one; else the first trusted host on the service's port. A forged
 * Host header never lands in a shared page or a picture address.
 */
export function siteOrigin(config: Pick<Config, 'siteUrl' | 'trustedHosts' | 'port'>, request: Pick<FastifyRequest, 'protocol' | 'host' | 'hostname'>): string {
  if (config.siteUrl) return config.siteUrl
  const scheme = request.protocol === 'https' ? 'https' : 'http'
  const trusted = config.trustedHosts.includes(request.hostname.toLowerCase()) && /^[A-Za-z0-9.\-:[\]]+$/.test(request.host)
  if (trusted) return `${scheme}://${request.host}`
  return `http://${config.trustedHosts[0] ?? 'localhost'}:${config.port}`
}
