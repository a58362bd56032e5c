import Fastify, { type FastifyInstance } from 'fastify'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import type { Config } from '../config'
import { limitRefusals, limitsOf } from '../domain/limits'
import { BUSY_REASONS } from '../db'
import { databaseBusyAnswers } from './errors'
import type { Probes } from './probes'
import { installSecurityHeaders } from './security'

declare module 'fastify' {
  interface FastifyInstance {
    /** The Prometheus listener, apart from the public port; listening only when METRICS_PORT is set. */
    metricsServer: FastifyInstance
  }
}

/** Requests without a route (unknown addresses) share one label, so addresses cannot grow the series. */
const UNMATCHED = '(unmatched)'

function refusalBuckets(config: Config): string[] {
  return [...Object.values(limitsOf(config)).map((l) => l.bucket), 'sms-resend']
}

/**
 * Prometheus metrics of the service: requests and their latency per route pattern (never the raw
 * address with its ids and query), the database pool, refusals by request limits, and the
 * process's own figures. Served as `/metrics` by a listener of its own on METRICS_PORT.
 */
export function installMetrics(app: FastifyInstance, config: Config, probes: Probes): void {
  const registry = new Registry()
  collectDefaultMetrics({ register: registry })
  const labelNames = ['method', 'route', 'status'] as const
  const requests = new Counter({ name: 'http_requests_total', help: 'Answered requests', labelNames, registers: [registry] })
  const latency = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from receiving a request to the end of its answer',
    labelNames,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [registry],
  })
  new Gauge({
    name: 'db_pool_connections',
    help: 'Database connections by state (total, idle, waiting: callers waiting for one)',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const stats = probes.poolStats()
      for (const state of ['total', 'idle', 'waiting'] as const) this.set({ state }, stats[state])
    },
  })
  const refusals = new Counter({ name: 'rate_limit_refusals_total', help: 'Requests refused by a request limit', labelNames: ['limit'], registers: [registry] })
  for (const limit of refusalBuckets(config)) refusals.inc({ limit }, 0)
  // The channel is the process's: two apps in one process (tests) both count every refusal.
  const onRefusal = (bucket: unknown) => refusals.inc({ limit: String(bucket) })
  limitRefusals.subscribe(onRefusal)

  const busy = new Counter({
    name: 'db_busy_answers_total',
    help: 'Requests answered 503 because the database was away or a bounded wait ran out',
    labelNames: ['reason'],
    registers: [registry],
  })
  for (const reason of BUSY_REASONS) busy.inc({ reason }, 0)
  const onBusy = (reason: unknown) => busy.inc({ reason: String(reason) })
  databaseBusyAnswers.subscribe(onBusy)

  app.addHook('onResponse', (request, reply, done) => {
    const labels = { method: request.method, route: request.routeOptions.url ?? UNMATCHED, status: String(reply.statusCode) }
    requests.inc(labels)
    latency.observe(labels, reply.elapsedTime / 1000)
    done()
  })

  const server = Fastify({ logger: false })
  installSecurityHeaders(server)
  server.get('/metrics', async (_request, reply) => reply.type(registry.contentType).header('cache-control', 'no-store').send(await registry.metrics()))
  app.decorate('metricsServer', server)

  app.addHook('onReady', async () => {
    if (config.metricsPort > 0) await server.listen({ port: config.metricsPort, host: config.metricsHost })
  })
  app.addHook('onClose', async () => {
    limitRefusals.unsubscribe(onRefusal)
    databaseBusyAnswers.unsubscribe(onBusy)
    await server.close()
  })
}
