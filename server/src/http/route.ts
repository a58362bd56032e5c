import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Envelope } from './envelope'
import type { BodyOf, BodySchema } from './schemas'
import './context'

/** An envelope written once as JSON (a remembered answer), sent as these bytes every time. */
export class EnvelopeJson<T = unknown> {
  /** UTF-8 already: no request encodes or measures the text again. */
  readonly body: Buffer

  constructor(readonly envelope: Envelope<T>) {
    this.body = Buffer.from(JSON.stringify(envelope))
  }
}

type Answer = Envelope | EnvelopeJson | Promise<Envelope | EnvelopeJson>
export type OperationHandler<B = unknown> = (request: FastifyRequest<{ Body: B }>) => Answer

/**
 * Registers one operation: POST with a JSON body, answered with the envelope. With a body schema,
 * the handler runs only for a body that passed it, and reads the fields as the schema gave them.
 */
export function operation(app: FastifyInstance, path: string, handler: OperationHandler): void
export function operation<S extends BodySchema<unknown>>(app: FastifyInstance, path: string, schema: S, handler: OperationHandler<BodyOf<S>>): void
export function operation(app: FastifyInstance, path: string, ...args: [OperationHandler] | [BodySchema<unknown>, OperationHandler]): void {
  const [schema, handler] = args.length === 1 ? [undefined, args[0]] : args
  app.post<{ Body: unknown }>(path, schema ? { schema: { body: schema } } : {}, async (request, reply) => {
    const answer = await handler(request)
    if (!(answer instanceof EnvelopeJson)) return answer
    return reply.type('application/json; charset=utf-8').send(answer.body)
  })
}
