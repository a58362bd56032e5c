import type { FastifyInstance } from 'fastify'
import '../http/context'

export default async function shareRoutes(_app: FastifyInstance): Promise<void> {}
