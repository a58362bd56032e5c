import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Probes } from './probes'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A probe of the proxy: no request log line. */
    quiet?: boolean
    /** Answered even when the process sheds load (see pressure.ts). */
    alwaysAnswer?: boolean
  }
}

/** The readiness answer when the data layer gives none in time (a pool waiting on a dead server). */
const READY_WITHIN_MS = 3000

async function readyInTime(probes: Probes): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), READY_WITHIN_MS)
  })
  try {
    return await Promise.race([probes.ready().catch(() => false), late])
  } finally {
    clearTimeout(timer)
  }
}

/**
 * The proxy's probes: `/healthz` (the process answers; touches nothing) and `/readyz` (the database
 * answers and its schema is current; 503 otherwise). They answer under load too and write no log line.
 */
export function installHealth(app: FastifyInstance, probes: Probes): void {
  const config = { quiet: true, alwaysAnswer: true }
  const answer = (reply: FastifyReply, status: 200 | 503, text: string) => reply.status(status).header('cache-control', 'no-store').send({ status: text })
  app.get('/healthz', { config }, async (_request, reply) => answer(reply, 200, 'ok'))
  app.get('/readyz', { config }, async (_request, reply) => ((await readyInTime(probes)) ? answer(reply, 200, 'ready') : answer(reply, 503, 'not ready')))
}
