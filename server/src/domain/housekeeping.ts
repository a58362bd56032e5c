import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import { DAY_MS, purgeLimitRecords } from './limits'
import { purgeExpiredSessions } from './sessions'
import '../http/context'

/** Removes ended logins and limit records nothing needs any longer. */
export function purgeExpired(db: Db, now = Date.now()): void {
  purgeExpiredSessions(db, now)
  purgeLimitRecords(db, now)
}

/** Purges once when the service is ready and then daily until it closes. */
export function scheduleHousekeeping(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    purgeExpired(app.deps.db)
    timer = setInterval(() => purgeExpired(app.deps.db), DAY_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
}
