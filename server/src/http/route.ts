import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Envelope } from './envelope'
import './context'

/** An envelope written once as JSON (a remembered answer), sent as these bytes every time. */
export class EnvelopeJson<T = unknown> {
  /** UTF-8 already: no request encodes or measures the text again. */
  readonly body: Buffer

  constructor(readonly envelope: Envelope<T>) {
    this.body = Buffer.from(JSON.stringify(envelope))
  }
}

export type OperationHandler = (request: FastifyRequest) => Envelope | EnvelopeJson | Promise<Envelope | EnvelopeJson>

/** Registers one operation: POST with a JSON body, answered with the envelope. */
export function operation(app: FastifyInstance, path: string, handler: OperationHandler): void {
  app.post(path, async (request, reply) => {
    const answer = await handler(request)
    if (!(answer instanceof EnvelopeJson)) return answer
    return reply.type('application/json; charset=utf-8').send(answer.body)
  })
}
