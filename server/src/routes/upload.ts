import type { FastifyInstance } from 'fastify'
import '../http/context'

export default async function uploadRoutes(_app: FastifyInstance): Promise<void> {}
