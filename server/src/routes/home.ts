import type { FastifyInstance } from 'fastify'
import '../http/context'

export default async function homeRoutes(_app: FastifyInstance): Promise<void> {}
