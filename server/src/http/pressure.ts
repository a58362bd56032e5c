import underPressure from '@fastify/under-pressure'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { PressureLimits } from '../config'
import { fail } from './envelope'

export const BUSY_MESSAGE = '服务器繁忙，请稍后再试'

/** 503 with Retry-After: the envelope with the busy message for operations, a plain status for files. */
export function answerUnavailable(request: FastifyRequest, reply: FastifyReply, retryAfterSeconds: number): FastifyReply {
  reply.status(503).header('retry-after', String(retryAfterSeconds)).header('cache-control', 'no-store')
  return request.url.startsWith('/api/') ? reply.send(fail(BUSY_MESSAGE, 503)) : reply.type('text/plain; charset=utf-8').send('503 Service Unavailable\n')
}

/**
 * A saturated process (event loop lagging, heap past its limit) answers 503 with Retry-After at
 * once instead of queueing requests without bound; the client's request procedure shows the
 * envelope's message for operations, files get a plain status. Routes may opt out (the probes).
 */
export async function installPressure(app: FastifyInstance, limits: PressureLimits): Promise<void> {
  await app.register(underPressure, {
    maxEventLoopDelay: limits.maxEventLoopDelayMs,
    maxHeapUsedBytes: limits.maxHeapUsedBytes,
    retryAfter: limits.retryAfterSeconds,
    pressureHandler: (request, reply) => void answerUnavailable(request, reply, limits.retryAfterSeconds),
  })
}
