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
 * Whether the whole authority (host and port) is a trusted one: a trusted entry with a port must
 * match exactly; one without takes any port number. `localhost:9405.evil.example` matches nothing.
 */
export function isTrustedAuthority(trustedHosts: readonly string[], authority: string): boolean {
  const m = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/.exec(authority.toLowerCase())
  if (!m) return false
  return trustedHosts.includes(m[0]) || (trustedHosts.includes(m[1]) && (m[2] === undefined || Number(m[2]) <= 65535))
}

/**
 * The public address of the site for absolute links: `SITE_URL`; else the origin the request came
 * to when its host is a trusted one; else the first trusted host on the service's port. A forged
 * Host header never lands in a shared page or a picture address.
 */
export function siteOrigin(config: Pick<Config, 'siteUrl' | 'trustedHosts' | 'port'>, request: Pick<FastifyRequest, 'protocol' | 'host'>): string {
  if (config.siteUrl) return config.siteUrl
  const scheme = request.protocol === 'https' ? 'https' : 'http'
  if (isTrustedAuthority(config.trustedHosts, request.host)) return `${scheme}://${request.host}`
  const first = config.trustedHosts[0] ?? 'localhost'
  return /:\d+$/.test(first) ? `http://${first}` : `http://${first}:${config.port}`
}
