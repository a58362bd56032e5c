import type { Config } from '../config'
import type { Store } from '../db'
import type { PaymentProvider } from '../domain/payments'
import type { SmsSender } from '../domain/sms'

/** What every route reaches through `app.deps` / `request.server.deps`. */
export interface AppDeps {
  config: Config
  db: Store
  sms: SmsSender
  payments: PaymentProvider
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: AppDeps
  }
  interface FastifyRequest {
    /** The signed-in user, resolved from the query `key` on every request; null without a live key. */
    userId: number | null
  }
}
