import type { FastifyInstance } from 'fastify'
import { ok } from './envelope'
import { operation } from './route'
import './context'

/** Set on every operation's answer while orders are paid by a demo provider (no money moves). */
export const DEMO_HEADER = 'x-demo-mode'

/**
 * The client learns from any answer that this is a demonstration and shows "演示模式" on every
 * page; kept answers carry the header too, so the mark stays offline.
 */
export function installDemoMark(app: FastifyInstance): void {
  const { payments } = app.deps
  // Asked by the client at every start; no key needed.
  operation(app, '/api/Home/GetServiceInfo', () => ok({ PaymentMode: payments.name, Demo: payments.demo }))
  if (!payments.demo) return
  app.addHook('onRequest', (request, reply, done) => {
    if (request.url.startsWith('/api/')) reply.header(DEMO_HEADER, '1')
    done()
  })
}
