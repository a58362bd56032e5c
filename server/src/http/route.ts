import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Envelope } from './envelope'
import './context'

export type OperationHandler = (request: FastifyRequest) => Envelope | Promise<Envelope>

/** Registers one operation: POST with a JSON body, answered with the envelope. */
export function operation(app: FastifyInstance, path: string, handler: OperationHandler): void {
  app.post(path, async (request) => handler(request))
}
