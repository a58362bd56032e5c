import type { Db } from '../db'
import { purgeLimitRecords } from './limits'
import { purgePasswordAttempts } from './password-attempts'
import { purgeExpiredSessions } from './sessions'

/** Removes ended logins and limit records nothing needs any longer. */
export async function purgeExpired(db: Db, now = Date.now()): Promise<void> {
  await purgeExpiredSessions(db, now)
  await purgeLimitRecords(db, now)
  await purgePasswordAttempts(db, now)
}
