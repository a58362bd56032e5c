import type { FastifyInstance } from 'fastify'
import '../http/context'

export default async function mediaRoutes(_app: FastifyInstance): Promise<void> {}
