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

/** The request whose body a connection is reading, kept on its socket (at most one at a time). */
interface BodyWatch {
  request: FastifyRequest
  /** Non-uploads: when the whole body must be in. */
  deadline: number
  /** Uploads: bytes read on the socket at the start of the current window, and when it began. */
  bytes: number
  since: number
  upload: boolean
}

const WATCH = Symbol('bodyWatch')
type WatchedSocket = Socket & { [WATCH]?: BodyWatch }

/**
 * Slow or numerous clients cannot hold the process: connections are capped in total (below the
 * descriptor limit, so accepting, files and the database always find one) and per address, and a
 * request body must arrive in time (non-uploads within `bodyTimeoutMs`, uploads at
 * `minUploadBytesPerSecond` over each 20 s); a body that does not is cut off. One sweep a second
 * checks the open connections, so thousands of slow ones cost one timer. The body being read is
 * noted on its socket, not in a list of requests: a list would keep every request of the last
 * second alive past the young generation, and the collector's copying of them cost more than the
 * busiest answers themselves.
 */
export function installConnectionGuard(app: FastifyInstance, limits: ConnectionLimits): void {
  const server = app.server
  if (limits.maxConnections > 0) server.maxConnections = limits.maxConnections
  server.on('drop', (data?: { remoteAddress?: string }) => noteRefusal(app.log, 'connections-total', data?.remoteAddress ?? ''))
  // Accepting can fail (descriptors out despite the cap): the server carries on; never an uncaught error.
  server.on('error', (err: NodeJS.ErrnoException) => app.log.error({ err: { message: err.message, code: err.code } }, 'server error'))

  const perAddress = new Map<string, number>()
  const sockets = new Set<WatchedSocket>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const open = (perAddress.get(address) ?? 0) + 1
    perAddress.set(address, open)
    sockets.add(socket)
    socket.once('close', () => {
      sockets.delete(socket)
      const left = (perAddress.get(address) ?? 1) - 1
      if (left > 0) perAddress.set(address, left)
      else perAddress.delete(address)
    })
    if (limits.perAddress > 0 && open > limits.perAddress) {
      noteRefusal(app.log, 'connections-address', address)
      socket.write(REFUSED, () => socket.destroy())
    }
  })

  app.addHook('onRequest', (request, _reply, done) => {
    const socket: WatchedSocket = request.raw.socket
    // Injected requests (tests) have no socket to cut off.
    if (socket instanceof Socket && hasBody(request) && !request.raw.complete) {
      const now = Date.now()
      socket[WATCH] = { request, deadline: now + limits.bodyTimeoutMs, bytes: socket.bytesRead, since: now, upload: isUpload(request) }
    }
    done()
  })

  const cutOff = (socket: WatchedSocket, watch: BodyWatch, kind: string) => {
    socket[WATCH] = undefined
    noteRefusal(app.log, kind, watch.request.ip)
    socket.destroy()
  }
  const sweep = () => {
    const now = Date.now()
    for (const socket of sockets) {
      const watch = socket[WATCH]
      if (!watch) continue
      const { raw } = watch.request
      if (raw.complete || raw.destroyed || socket.destroyed) socket[WATCH] = undefined
      else if (!watch.upload) {
        if (now > watch.deadline) cutOff(socket, watch, 'slow-body')
      } else if (now - watch.since >= RATE_WINDOW_MS) {
        const read = socket.bytesRead - watch.bytes
        if (read < (limits.minUploadBytesPerSecond * RATE_WINDOW_MS) / 1000) cutOff(socket, watch, 'slow-upload')
        else Object.assign(watch, { bytes: socket.bytesRead, since: now })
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
