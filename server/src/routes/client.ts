import type { FastifyInstance } from 'fastify'
import '../http/context'

export default async function clientRoutes(_app: FastifyInstance): Promise<void> {}
