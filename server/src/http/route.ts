import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Envelope } from './envelope'
import './context'

/** An envelope already written as JSON text (a remembered answer), sent as it is. */
export class EnvelopeJson {
  constructor(readonly text: string) {}
}

export type OperationHandler = (request: FastifyRequest) => Envelope | EnvelopeJson | Promise<Envelope | EnvelopeJson>

/** Registers one operation: POST with a JSON body, answered with the envelope. */
export function operation(app: FastifyInstance, path: string, handler: OperationHandler): void {
  app.post(path, async (request, reply) => {
    const answer = await handler(request)
    if (!(answer instanceof EnvelopeJson)) return answer
    return reply.type('application/json; charset=utf-8').send(answer.text)
  })
}
