import type { FastifyInstance } from 'fastify'
import type { Config } from '../config'
import { TOO_OFTEN, waitText } from '../domain/limits'
import { fail } from './envelope'

/**
 * Counts events per subject in fixed windows, in this process's memory: a first gate that turns a
 * flood away before it costs a database write. Subjects whose window has passed are dropped as
 * the map grows, so a flood from many addresses cannot grow it without bound.
 */
export class WindowCounter {
  private readonly windows = new Map<string, { start: number; count: number }>()

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly maxSubjects = 100_000,
  ) {}

  /** Counts one event of `subject`; false when its window's allowance is used up. */
  take(subject: string, now = Date.now()): boolean {
    let w = this.windows.get(subject)
    if (!w || now - w.start >= this.windowMs) {
      if (!w && this.windows.size >= this.maxSubjects) this.prune(now)
      w = { start: now, count: 0 }
      this.windows.set(subject, w)
    }
    w.count += 1
    return w.count <= this.max
  }

  /** How long until `subject` may be counted again. */
  waitMs(subject: string, now = Date.now()): number {
    const w = this.windows.get(subject)
    return w ? Math.max(0, w.start + this.windowMs - now) : 0
  }

  private prune(now: number): void {
    for (const [subject, w] of this.windows) if (now - w.start >= this.windowMs) this.windows.delete(subject)
    if (this.windows.size >= this.maxSubjects) this.windows.clear()
  }
}

/** Operations anyone may call without a key, each of which writes (codes, captchas, counters). */
const UNAUTHENTICATED_WRITES = ['/api/Login/', '/ValidationCode/', '/api/Home/GetMessageDetail']

/**
 * At most `unauthenticatedPerSecond` such calls per address and second, counted in memory: one
 * address's flood is answered 429 at once and never reaches the database. (Signed-in work is
 * bounded by the account's own limits.)
 */
export function installFloodGate(app: FastifyInstance, config: Config): void {
  if (!config.rateLimits || config.limits.unauthenticatedPerSecond <= 0) return
  const perAddress = new WindowCounter(config.limits.unauthenticatedPerSecond, 1000)
  app.addHook('onRequest', (request, reply, done) => {
    if (!UNAUTHENTICATED_WRITES.some((prefix) => request.url.startsWith(prefix)) || perAddress.take(request.ip)) return done()
    request.refusedBy = 'unauthenticated-address'
    const wait = perAddress.waitMs(request.ip)
    reply
      .status(429)
      .header('retry-after', String(Math.max(1, Math.ceil(wait / 1000))))
      .header('cache-control', 'no-store')
      .send(fail(TOO_OFTEN.replace('{wait}', waitText(wait)), 429))
  })
}
