import type { FastifyBaseLogger, FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify'
import pino from 'pino'

const SECRET_PARAMS = new Set(['key', 'password', 'telcode', 'code', 'token', 'sig'])
/** A signed download address: its signature is a working grant, so it never reaches a log. */
const SIGNED_DOWNLOAD = /^\/download\/[^/?#]*\/[^/?#]*\/[^/?#]*\/[^/?#]*/i

function decoded(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/**
 * A URL with login keys, download signatures and codes replaced, fit for a log line. Names and the
 * path are compared decoded, so `?%6Bey=` or `/%64ownload/` are redacted as well.
 */
export function redactUrl(url: string): string {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const plainPath = decoded(path)
  const download = SIGNED_DOWNLOAD.exec(plainPath)
  const safePath = download ? `${plainPath.split('/').slice(0, 5).join('/')}/[redacted]${plainPath.slice(download[0].length)}` : path
  if (at < 0) return safePath
  const query = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const name = eq < 0 ? pair : pair.slice(0, eq)
      return eq >= 0 && SECRET_PARAMS.has(decoded(name).trim().toLowerCase()) ? `${name}=[redacted]` : pair
    })
  return `${safePath}?${query.join('&')}`
}

/**
 * Logging that never carries bodies, headers or secrets from the address. Without a stream given
 * (tests give one), lines go to stdout asynchronously, or to LOG_FILE through a destination that
 * reopens the file on SIGHUP (so logrotate's move-and-signal works).
 */
export function loggerOptions(level: string, stream?: { write(line: string): void }, file = ''): FastifyServerOptions['logger'] {
  if (level === 'silent') return false
  return { level, stream: stream ?? logDestination(file) }
}

/** Lines are written in batches of this many bytes, or at least once a second. */
const BATCH_BYTES = 8192
const FLUSH_MS = 1000

/**
 * Every answer writes a line, so lines are encoded to bytes once and written in batches: one write
 * per line (or sonic-boom's text mode, which measures its growing batch again for every line) costs
 * the busiest answers a fifth of their time. What is still batched is written out when the
 * process exits.
 */
function logDestination(file: string): pino.DestinationStream {
  const batched = { sync: false, contentMode: 'buffer', minLength: BATCH_BYTES, periodicFlush: FLUSH_MS } as const
  const destination = file === '' ? pino.destination({ dest: 1, ...batched }) : pino.destination({ dest: file, mkdir: true, ...batched })
  if (file !== '') process.on('SIGHUP', () => destination.reopen())
  // In buffer mode sonic-boom takes bytes, though its types name only text.
  return { write: (line: string) => void destination.write(Buffer.from(line) as unknown as string) }
}

const REFUSAL_LOG_MS = 60_000
/** Addresses named per refusal kind a minute; past them a flood from many addresses is counted. */
const ADDRESSES_PER_KIND = 100
const lastNoted = new Map<string, number>()
const kinds = new Map<string, { since: number; named: number; unnamed: number }>()

/**
 * Logs a refusal (a limit, a cut-off body, shed load, a 4xx answer) at most once a minute per kind
 * and address, and names at most 100 addresses a minute per kind: a flood from one address writes
 * one line a minute, and one from thousands of addresses 100 lines and then, with the next refusal
 * of its kind after the minute, one line with how many it left out.
 */
export function noteRefusal(log: FastifyBaseLogger, kind: string, address: string, now = Date.now()): void {
  const key = `${kind}\n${address}`
  const last = lastNoted.get(key)
  if (last !== undefined && now - last < REFUSAL_LOG_MS) return
  if (lastNoted.size >= 50_000) {
    for (const [k, at] of lastNoted) if (now - at >= REFUSAL_LOG_MS) lastNoted.delete(k)
    if (lastNoted.size >= 50_000) lastNoted.clear()
  }
  lastNoted.set(key, now)
  let counted = kinds.get(kind)
  if (counted && now - counted.since >= REFUSAL_LOG_MS) {
    if (counted.unnamed) log.warn({ refused: kind, addresses: counted.unnamed }, 'requests refused from more addresses (not named one by one)')
    counted = undefined
  }
  if (!counted) kinds.set(kind, (counted = { since: now, named: 0, unnamed: 0 }))
  if (counted.named >= ADDRESSES_PER_KIND) {
    counted.unnamed += 1
    return
  }
  counted.named += 1
  log.warn({ refused: kind, ip: address }, 'requests refused (logged once a minute per address)')
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set when a request limit refused the request: the limit's bucket. */
    refusedBy?: string
  }
}

/** The kind of refusal an answer is, or undefined for one that is logged as usual. */
function refusalOf(request: FastifyRequest, status: number): string | undefined {
  if (request.refusedBy) return request.refusedBy
  if (status >= 400 && status < 500) return `${status} ${request.routeOptions.url ?? '(unmatched)'}`
  if (status === 503) return `503 ${request.routeOptions.url ?? '(unmatched)'}`
  return undefined
}

/**
 * One line per answered request (Fastify's own logging writes two); none for the proxy's probes;
 * refusals through `noteRefusal`.
 */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    if (request.routeOptions.config.quiet) return done()
    const refusal = refusalOf(request, reply.statusCode)
    if (refusal) {
      noteRefusal(request.log, refusal, request.ip)
      return done()
    }
    // Flat fields, no serializer: this line is written for every answer, so it is kept cheap.
    request.log.info({ method: request.method, url: redactUrl(request.url), ip: request.ip, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 }, 'request completed')
    done()
  })
}
