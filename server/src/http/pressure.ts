import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { getHeapStatistics } from 'node:v8'
import type { PressureLimits } from '../config'
import { fail } from './envelope'

export const BUSY_MESSAGE = '服务器繁忙，请稍后再试'

const SAMPLE_MS = 1000

/** A 503 with Retry-After: the envelope for operations, a plain status for files. */
export function answerUnavailable(request: FastifyRequest, reply: FastifyReply, retryAfterSeconds: number): FastifyReply {
  reply.status(503).header('retry-after', String(retryAfterSeconds)).header('cache-control', 'no-store')
  if (request.url.startsWith('/api/')) return reply.send(fail(BUSY_MESSAGE, 503))
  return reply.type('text/plain; charset=utf-8').send('503 Service Unavailable\n')
}

/**
 * A saturated process answers 503 with Retry-After at once instead of queueing requests without
 * bound: when the event loop lags, the heap is past its limit, or more requests are at work than
 * allowed. The figures are sampled once a second from the event-loop histogram and V8's heap
 * statistics, which need no file descriptor (reading the resident size does, and fails when
 * descriptors run out). Routes may opt out (the probes).
 */
export function installPressure(app: FastifyInstance, limits: PressureLimits): void {
  const histogram = monitorEventLoopDelay({ resolution: 10 })
  let overloaded = false
  const sample = () => {
    try {
      const delayMs = histogram.mean / 1e6
      histogram.reset()
      const lagging = limits.maxEventLoopDelayMs > 0 && delayMs > limits.maxEventLoopDelayMs
      const heavy = limits.maxHeapUsedBytes > 0 && getHeapStatistics().used_heap_size > limits.maxHeapUsedBytes
      overloaded = lagging || heavy
    } catch (err) {
      app.log.warn({ err: { message: err instanceof Error ? err.message : String(err) } }, 'load sample failed')
    }
  }
  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    histogram.enable()
    timer = setInterval(sample, SAMPLE_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    histogram.disable()
  })

  app.addHook('onRequest', (request, reply, done) => {
    if (!overloaded || request.routeOptions.config.alwaysAnswer) return done()
    answerUnavailable(request, reply, limits.retryAfterSeconds)
  })

  // Counted once the body is in: a slow body is work not yet begun, held to its own time-out
  // (connections.ts), and must not fill the allowance of requests at work.
  let inFlight = 0
  // One function for every answer: 'close' comes once, whether the answer ends or the client goes
  // away first, and a closure per request would only feed the collector.
  const countDown = () => void inFlight--
  app.addHook('preHandler', (request, reply, done) => {
    if (request.routeOptions.config.alwaysAnswer || limits.maxInFlight <= 0) return done()
    if (inFlight >= limits.maxInFlight) {
      answerUnavailable(request, reply, limits.retryAfterSeconds)
      return
    }
    inFlight++
    reply.raw.on('close', countDown)
    done()
  })
}
