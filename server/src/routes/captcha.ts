import type { FastifyInstance } from 'fastify'
import { issueCaptcha } from '../domain/captcha'
import { limitsOf, takeHit } from '../domain/limits'
import { ApiError, fail } from '../http/envelope'
import '../http/context'

function dimension(value: unknown, fallback: number): number {
  const n = Number(value)
  return Number.isInteger(n) && n >= 20 && n <= 400 ? n : fallback
}

export default async function captchaRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app.deps
  const perAddress = limitsOf(config).captchaPerAddress
  app.get('/ValidationCode/NumberVerifyCode', async (request, reply) => {
    const q = request.query as Record<string, unknown>
    const time = typeof q.time === 'string' ? q.time.trim() : ''
    if (!/^\d{1,16}$/.test(time)) return reply.status(400).send(fail('验证码参数不正确'))
    try {
      await takeHit(db, config, perAddress, request.ip)
    } catch (err) {
      if (!(err instanceof ApiError)) throw err
      return reply.status(429).header('retry-after', String(perAddress.windowMs / 1000)).send(fail(err.message, 429))
    }
    const { svg } = await issueCaptcha(db, config, time, request.ip, dimension(q.w, 84), dimension(q.h, 41))
    return reply.header('content-type', 'image/svg+xml; charset=utf-8').header('cache-control', 'no-store').send(svg)
  })
}
