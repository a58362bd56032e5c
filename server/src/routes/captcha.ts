import type { FastifyInstance } from 'fastify'
import { issueCaptcha } from '../domain/captcha'
import { fail } from '../http/envelope'
import '../http/context'

function dimension(value: unknown, fallback: number): number {
  const n = Number(value)
  return Number.isInteger(n) && n >= 20 && n <= 400 ? n : fallback
}

export default async function captchaRoutes(app: FastifyInstance): Promise<void> {
  app.get('/ValidationCode/NumberVerifyCode', async (request, reply) => {
    const q = request.query as Record<string, unknown>
    const time = typeof q.time === 'string' ? q.time.trim() : ''
    if (!/^\d{1,16}$/.test(time)) return reply.status(400).send(fail('验证码参数不正确'))
    const { svg } = issueCaptcha(app.deps.db, app.deps.config, time, request.ip, dimension(q.w, 84), dimension(q.h, 41))
    return reply.header('content-type', 'image/svg+xml; charset=utf-8').header('cache-control', 'no-store').send(svg)
  })
}
