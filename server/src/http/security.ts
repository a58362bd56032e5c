import type { FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
import type { IncomingMessage, ServerResponse } from 'node:http'

/**
 * What the client needs: its own scripts only (no inline script, no eval; WebAssembly may compile,
 * for the key shifter's audio worklet), its own styles plus inline style
 * attributes (Vant's and the operator texts'), pictures and audio from its origin and as data:/blob:
 * (downloads play from the origin-private file system), a service worker and manifest of its own.
 */
export const APP_CSP_DIRECTIVES = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  mediaSrc: ["'self'", 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  workerSrc: ["'self'"],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
}

/**
 * HSTS and upgrade-insecure-requests are left to the operator's TLS proxy: on the plain-HTTP
 * stand-in they would break LAN use. The resource policy stays open so a client served from
 * another origin (the wrapped app) still shows the service's pictures.
 */
const OPTIONS: HelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: APP_CSP_DIRECTIVES },
  strictTransportSecurity: false,
  crossOriginResourcePolicy: false,
  referrerPolicy: { policy: 'no-referrer' },
  xFrameOptions: { action: 'deny' },
}

/** The headers helmet writes for these options; they depend on nothing in a request. */
function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {}
  const res = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  }
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err
  })
  return headers
}

/** The headers of every answer, also of those the router gives before any hook runs. */
export const SECURITY_HEADERS = helmetHeaders(OPTIONS)

/**
 * The headers of an operation's JSON answer: never a document, so it may load nothing and be
 * framed by no one; helmet's headers for documents (prefetch, XSS filter, opener, origin
 * clusters) have nothing to act on and only lengthen each of the busiest answers.
 */
export const API_HEADERS: Record<string, string> = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
}

/**
 * Security headers on every answer (pages, operations, media, uploads, errors): the policy above,
 * nosniff, no framing and no referrer. Computed once: building helmet's middleware per request
 * (as its Fastify plugin does) costs more than a catalogue list itself.
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.url.startsWith('/api/') ? API_HEADERS : SECURITY_HEADERS)
    if (!isCanonicalPath(request.url)) {
      reply.status(400).header('content-type', 'text/plain; charset=utf-8').header('cache-control', 'no-store').send('400 Bad Request\n')
      return
    }
    done()
  })
}

/** A percent-encoded letter, digit or "-._~" in the path. */
const NEEDLESS_ESCAPE = /%(?:[46][1-9a-f]|[57][0-9a]|3[0-9]|2[de]|5f|7e)/i

/**
 * Whether the path is written in its one plain form. The router decodes `/%64ownload/` to
 * `/download/`; refusing it keeps every check and redaction that reads the address as sent in step
 * with the route that answers.
 */
export function isCanonicalPath(url: string): boolean {
  const at = url.indexOf('?')
  return !NEEDLESS_ESCAPE.test(at < 0 ? url : url.slice(0, at))
}
