import type { Db } from '../db'
import { purgeLimitRecords } from './limits'
import { purgeExpiredSessions } from './sessions'

/** Removes ended logins and limit records nothing needs any longer. */
export function purgeExpired(db: Db, now = Date.now()): void {
  purgeExpiredSessions(db, now)
  purgeLimitRecords(db, now)
}
