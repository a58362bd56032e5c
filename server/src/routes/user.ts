import type { FastifyInstance } from 'fastify'
import '../http/context'

export default async function userRoutes(_app: FastifyInstance): Promise<void> {}
