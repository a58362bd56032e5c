/**
 * Service addresses, fixed at build time. An empty setting means the origin that served
 * the page: the stand-in service serves the client and the API from one origin.
 */

function pageOrigin(): string {
  return typeof window === 'undefined' ? '' : window.location.origin
}

function setting(value: string | undefined): string {
  const text = (value ?? '').trim().replace(/\/+$/, '')
  return text || pageOrigin()
}

// Outside a Vite build (scripts under Node) there is no env object at all.
const env: ImportMetaEnv = import.meta.env ?? {}

export const DOMAIN: string = setting(env.VITE_DOMAIN)
export const BASEURL: string = setting(env.VITE_BASEURL)
export const SITE_URL: string = setting(env.VITE_SITE_URL)

/** The address of a server path (a picture or audio file a record names); full addresses pass unchanged. */
export function mediaUrl(path: string | undefined | null): string {
  if (!path) return ''
  return /^(https?:|blob:|data:)/.test(path) ? path : DOMAIN + path
}

/** Time-out of every network call, in ms. */
export const NETWORK_TIMEOUT = 60000
