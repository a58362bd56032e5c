import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'

/**
 * What the client needs: its own scripts only (no inline script), its own styles plus inline style
 * attributes (Vant's and the operator texts'), pictures and audio from its origin and as data:/blob:
 * (downloads play from the origin-private file system), a service worker and manifest of its own.
 */
export const APP_CSP_DIRECTIVES = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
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
 * Security headers on every answer (pages, operations, media, uploads, errors): the policy above,
 * nosniff, no framing and no referrer. HSTS and upgrade-insecure-requests are left to the operator's
 * TLS proxy: on the plain-HTTP stand-in they would break LAN use. The resource policy stays open so
 * a client served from another origin (the wrapped app) still shows the service's pictures.
 */
export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: APP_CSP_DIRECTIVES },
    strictTransportSecurity: false,
    crossOriginResourcePolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
  })
}
