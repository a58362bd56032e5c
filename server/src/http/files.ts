import type { FastifyReply, FastifyRequest } from 'fastify'
import { createReadStream, statSync, type Stats } from 'node:fs'
import { extname } from 'node:path'

const TYPES: Record<string, string> = {
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
}

const STATUS_TEXT: Record<number, string> = { 400: 'Bad Request', 403: 'Forbidden', 404: 'Not Found', 416: 'Range Not Satisfiable', 500: 'Internal Server Error' }

export type PlainStatus = 400 | 403 | 404 | 416 | 500

/** A failure of a file route: the real status and a short plain-text body, never an envelope. */
export function plainStatus(reply: FastifyReply, status: PlainStatus): FastifyReply {
  return reply.status(status).header('content-type', 'text/plain; charset=utf-8').header('cache-control', 'no-store').send(`${status} ${STATUS_TEXT[status]}\n`)
}

export type RangeAnswer = { kind: 'whole' } | { kind: 'part'; start: number; end: number } | { kind: 'unsatisfiable' }

/**
 * The answer to a Range header for a file of `size` bytes (RFC 9110, 14.2). Anything that is not
 * a valid bytes range set is ignored (the whole file); a suffix longer than the file covers the
 * whole file; several ranges are answered with the whole file rather than a multipart body.
 */
export function parseRange(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined) return { kind: 'whole' }
  const m = /^\s*bytes\s*=\s*(.+)$/i.exec(header)
  if (!m) return { kind: 'whole' }
  const specs = m[1].split(',').map((s) => s.trim())
  const ranges: ({ start: number; end: number } | null)[] = []
  for (const spec of specs) {
    const r = /^(\d*)-(\d*)$/.exec(spec)
    if (!r || (r[1] === '' && r[2] === '')) return { kind: 'whole' }
    if (r[1] === '') {
      const suffix = Number(r[2])
      ranges.push(suffix > 0 && size > 0 ? { start: Math.max(0, size - suffix), end: size - 1 } : null)
      continue
    }
    const start = Number(r[1])
    const last = r[2] === '' ? Infinity : Number(r[2])
    if (last < start) return { kind: 'whole' }
    ranges.push(start < size ? { start, end: Math.min(last, size - 1) } : null)
  }
  const satisfiable = ranges.filter((r) => r !== null)
  if (satisfiable.length === 0) return { kind: 'unsatisfiable' }
  if (ranges.length > 1) return { kind: 'whole' }
  return { kind: 'part', ...satisfiable[0] }
}

function fileStats(file: string): Stats | null {
  try {
    const stats = statSync(file)
    return stats.isFile() ? stats : null
  } catch {
    return null
  }
}

const etagOf = (stats: Stats) => `W/"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`

/** Whether a conditional request's validators still match the file (If-None-Match, If-Modified-Since). */
function notModified(request: FastifyRequest, etag: string, stats: Stats): boolean {
  const match = request.headers['if-none-match']
  if (match !== undefined) return match.split(',').some((tag) => tag.trim() === etag || tag.trim() === '*')
  const since = Date.parse(request.headers['if-modified-since'] ?? '')
  return Number.isFinite(since) && Math.floor(stats.mtimeMs / 1000) * 1000 <= since
}

/** If-Range: the range applies only while the file is still the one the client had. */
function rangeStillApplies(request: FastifyRequest, etag: string, lastModified: string): boolean {
  const ifRange = request.headers['if-range']
  return ifRange === undefined || ifRange === etag || ifRange === lastModified
}

/**
 * Sends a stored file for GET and HEAD with byte ranges and validators; a missing file or a
 * folder is a plain 404.
 */
export function sendStoredFile(request: FastifyRequest, reply: FastifyReply, file: string | null, cacheControl: string): FastifyReply {
  const stats = file ? fileStats(file) : null
  if (!file || !stats) return plainStatus(reply, 404)
  const etag = etagOf(stats)
  const lastModified = stats.mtime.toUTCString()
  reply
    .header('content-type', TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream')
    .header('accept-ranges', 'bytes')
    .header('cache-control', cacheControl)
    .header('etag', etag)
    .header('last-modified', lastModified)
  if (notModified(request, etag, stats)) return reply.status(304).send()

  const range = rangeStillApplies(request, etag, lastModified) ? parseRange(request.headers.range, stats.size) : ({ kind: 'whole' } as const)
  if (range.kind === 'unsatisfiable') return plainStatus(reply.header('content-range', `bytes */${stats.size}`), 416)
  const [start, end] = range.kind === 'part' ? [range.start, range.end] : [0, stats.size - 1]
  if (range.kind === 'part') reply.status(206).header('content-range', `bytes ${start}-${end}/${stats.size}`)
  reply.header('content-length', String(end - start + 1))
  if (stats.size === 0) return reply.send()
  return reply.send(createReadStream(file, { start, end }))
}
