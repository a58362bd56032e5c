import type { FastifyInstance } from 'fastify'
import { issueCaptcha } from '../domain/captcha'
import { LimitRefusal, limitsOf, takeHit } from '../domain/limits'
import { fail } from '../http/envelope'
import { WindowCounter } from '../http/gate'
import '../http/context'

/**
 * Only whole numbers from 20 to 400 pass: "400" gives 400, while "19", "84.5" or a missing value
 * (NaN) gives the fallback.
 */
function dimension(value: unknown, fallback: number): number {
  const n = Number(value)
  return Number.isInteger(n) && n >= 20 && n <= 400 ? n : fallback
}

export default async function captchaRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app.deps
  const perAddress = limitsOf(config).captchaPerAddress
  // Drawing a picture costs CPU and writes: past this many a minute in all, none is drawn. At most
  // a twentieth of them in one second, so a burst from many addresses cannot spend the minute's
  // allowance at once and hold everyone else's requests behind seconds of drawing and writing.
  const perMinute = config.limits.captchaTotalPerMinute
  const total = new WindowCounter(perMinute, 60_000)
  const totalThisSecond = new WindowCounter(Math.ceil(perMinute / 20), 1000)
  app.get('/ValidationCode/NumberVerifyCode', async (request, reply) => {
    const q = request.query as Record<string, unknown>
    const time = typeof q.time === 'string' ? q.time.trim() : ''
    if (!/^\d{1,16}$/.test(time)) return reply.status(400).send(fail('验证码参数不正确'))
    if (config.rateLimits && !(totalThisSecond.take('all') && total.take('all'))) {
      request.refusedBy = 'captcha-total'
      return reply.status(503).header('retry-after', '10').send(fail('服务器繁忙，请稍后再试', 503))
    }
    try {
      await takeHit(db, config, perAddress, request.ip)
    } catch (err) {
      if (!(err instanceof LimitRefusal)) throw err
      return reply.status(429).header('retry-after', String(Math.max(1, Math.ceil(err.waitMs / 1000)))).send(fail(err.message, 429))
    }
    const { svg } = await issueCaptcha(db, config, time, request.ip, dimension(q.w, 84), dimension(q.h, 41))
    return reply.header('content-type', 'image/svg+xml; charset=utf-8').header('cache-control', 'no-store').send(svg)
  })
}
