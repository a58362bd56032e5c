import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import pino from 'pino'

const SECRET_PARAMS = /([?&](?:key|password|telcode|code|token|sig)=)[^&#]*/gi
/** A signed download address: its signature is a working grant, so it never reaches a log. */
const SIGNED_DOWNLOAD = /^(\/download\/[^/?#]*\/[^/?#]*\/[^/?#]*\/)[^/?#]*/i

/** A URL with login keys, download signatures and codes replaced, fit for a log line. */
export function redactUrl(url: string): string {
  return url.replace(SIGNED_DOWNLOAD, '$1[redacted]').replace(SECRET_PARAMS, '$1[redacted]')
}

/**
 * Logging that never carries bodies, headers or secrets from the address. Without a stream given
 * (tests give one), lines go to stdout asynchronously: under load they leave in a few large writes
 * instead of one system call each.
 */
export function loggerOptions(level: string, stream?: { write(line: string): void }): FastifyServerOptions['logger'] {
  if (level === 'silent') return false
  return { level, stream: stream ?? pino.destination({ dest: 1, sync: false }) }
}

/** One line per answered request (Fastify's own logging writes two); none for the proxy's probes. */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    if (request.routeOptions.config.quiet) return done()
    request.log.info(
      { req: { method: request.method, url: redactUrl(request.url), ip: request.ip }, res: { statusCode: reply.statusCode }, responseTime: reply.elapsedTime },
      'request completed',
    )
    done()
  })
}
