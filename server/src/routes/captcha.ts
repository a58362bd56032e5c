import type { FastifyInstance } from 'fastify'
import '../http/context'

export default async function captchaRoutes(_app: FastifyInstance): Promise<void> {}
