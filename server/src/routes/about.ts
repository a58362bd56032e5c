import type { FastifyInstance } from 'fastify'
import '../http/context'

export default async function aboutRoutes(_app: FastifyInstance): Promise<void> {}
