import type { FastifyInstance } from 'fastify'
import '../http/context'

export default async function loginRoutes(_app: FastifyInstance): Promise<void> {}
