import type { FastifyServerOptions } from 'fastify'

const SECRET_PARAMS = /([?&](?:key|password|telcode|code|token|sig)=)[^&#]*/gi
/** A signed download address: its signature is a working grant, so it never reaches a log. */
const SIGNED_DOWNLOAD = /^(\/download\/[^/?#]*\/[^/?#]*\/[^/?#]*\/)[^/?#]*/i

/** A URL with login keys, download signatures and codes replaced, fit for a log line. */
export function redactUrl(url: string): string {
  return url.replace(SIGNED_DOWNLOAD, '$1[redacted]').replace(SECRET_PARAMS, '$1[redacted]')
}

/** Request logging that never carries bodies, headers or secrets from the query. */
export function loggerOptions(level: string, stream?: { write(line: string): void }): FastifyServerOptions['logger'] {
  if (level === 'silent') return false
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      req(req: { method: string; url: string; ip?: string }) {
        return { method: req.method, url: redactUrl(req.url), ip: req.ip }
      },
      res(res: { statusCode: number }) {
        return { statusCode: res.statusCode }
      },
    },
  }
}
