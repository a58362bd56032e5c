import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Socket } from 'node:net'
import type { ConnectionLimits } from '../config'
import { noteRefusal } from './logging'

const SWEEP_MS = 1000
/** Window over which an upload's body must keep up the minimum rate. */
const RATE_WINDOW_MS = 20_000

const REFUSED = 'HTTP/1.1 503 Service Unavailable\r\nRetry-After: 10\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: 24\r\n\r\n503 Service Unavailable\n'

/** Uploads (multipart forms, resumable chunks) may take long; every other body is small and quick. */
function isUpload(request: FastifyRequest): boolean {
  const type = request.headers['content-type'] ?? ''
  return type.startsWith('multipart/form-data') || type.startsWith('application/offset+octet-stream') || request.url.startsWith('/api/Upload')
}

function hasBody(request: FastifyRequest): boolean {
  const length = Number(request.headers['content-length'] ?? 0)
  return length > 0 || request.headers['transfer-encoding'] !== undefined
}

interface PendingBody {
  request: FastifyRequest
  /** Non-uploads: when the whole body must be in. */
  deadline: number
  /** Uploads: bytes read on the socket at the start of the current window, and when it began. */
  bytes: number
  since: number
  upload: boolean
}

/**
 * Slow or numerous clients cannot hold the process: connections are capped in total (below the
 * descriptor limit, so accepting, files and the database always find one) and per address, and a
 * request body must arrive in time (non-uploads within `bodyTimeoutMs`, uploads at
 * `minUploadBytesPerSecond` over each 20 s); a body that does not is cut off. One sweep a second
 * checks every waiting body, so thousands of slow ones cost one timer.
 */
export function installConnectionGuard(app: FastifyInstance, limits: ConnectionLimits): void {
  const server = app.server
  if (limits.maxConnections > 0) server.maxConnections = limits.maxConnections
  server.on('drop', (data?: { remoteAddress?: string }) => noteRefusal(app.log, 'connections-total', data?.remoteAddress ?? ''))
  // Accepting can fail (descriptors out despite the cap): the server carries on; never an uncaught error.
  server.on('error', (err: NodeJS.ErrnoException) => app.log.error({ err: { message: err.message, code: err.code } }, 'server error'))

  const perAddress = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const open = (perAddress.get(address) ?? 0) + 1
    perAddress.set(address, open)
    socket.once('close', () => {
      const left = (perAddress.get(address) ?? 1) - 1
      if (left > 0) perAddress.set(address, left)
      else perAddress.delete(address)
    })
    if (limits.perAddress > 0 && open > limits.perAddress) {
      noteRefusal(app.log, 'connections-address', address)
      socket.write(REFUSED, () => socket.destroy())
    }
  })

  const pending = new Set<PendingBody>()
  app.addHook('onRequest', (request, _reply, done) => {
    // Injected requests (tests) have no socket to cut off.
    if (request.raw.socket instanceof Socket && hasBody(request) && !request.raw.complete) {
      const now = Date.now()
      pending.add({ request, deadline: now + limits.bodyTimeoutMs, bytes: request.raw.socket.bytesRead, since: now, upload: isUpload(request) })
    }
    done()
  })

  const cutOff = (entry: PendingBody, kind: string) => {
    pending.delete(entry)
    noteRefusal(app.log, kind, entry.request.ip)
    entry.request.raw.socket.destroy()
  }
  const sweep = () => {
    const now = Date.now()
    for (const entry of pending) {
      const { raw } = entry.request
      if (raw.complete || raw.destroyed || raw.socket.destroyed) pending.delete(entry)
      else if (!entry.upload) {
        if (now > entry.deadline) cutOff(entry, 'slow-body')
      } else if (now - entry.since >= RATE_WINDOW_MS) {
        const read = raw.socket.bytesRead - entry.bytes
        if (read < (limits.minUploadBytesPerSecond * RATE_WINDOW_MS) / 1000) cutOff(entry, 'slow-upload')
        else Object.assign(entry, { bytes: raw.socket.bytesRead, since: now })
      }
    }
  }
  const timer = setInterval(() => {
    try {
      sweep()
    } catch (err) {
      app.log.error({ err: { message: err instanceof Error ? err.message : String(err) } }, 'body sweep failed')
    }
  }, SWEEP_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
