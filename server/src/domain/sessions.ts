import { createHash, randomBytes } from 'node:crypto'
import { compiledOnce, type Db } from '../db'

const DAY_MS = 24 * 60 * 60 * 1000
/** Live logins a user may hold; a new one beyond this ends the oldest. */
export const MAX_SESSIONS_PER_USER = 10
/** A session's expiry moves forward at most this often, so reads do not write on every call. */
const EXTEND_STEP_MS = 60 * 60 * 1000

export function hashKey(key: string): string {
  return createHash('sha256').update(key).digest('hex')
}

/** A new login key (256 random bits, base64url); only its hash is stored. */
export async function createSession(db: Db, userId: number, days: number, now = Date.now()): Promise<string> {
  const key = randomBytes(32).toString('base64url')
  await db.transaction(async (tx) => {
    await tx.insertInto('sessions').values({ UserID: userId, KeyHash: hashKey(key), CreatedAt: now, ExpiresAt: now + days * DAY_MS }).execute()
    // The user's expired logins go, and the oldest live ones beyond the allowance.
    await tx
      .deleteFrom('sessions')
      .where('UserID', '=', userId)
      .where('ID', 'not in', (eb) =>
        eb
          .selectFrom('sessions as kept')
          .select('kept.ID')
          .where('kept.UserID', '=', userId)
          .where('kept.ExpiresAt', '>', now)
          .orderBy('kept.CreatedAt', 'desc')
          .orderBy('kept.ID', 'desc')
          .limit(MAX_SESSIONS_PER_USER),
      )
      .execute()
  })
  return key
}

const sessionByKey = compiledOnce((db, p: { keyHash: string }) => db.selectFrom('sessions').select(['ID', 'UserID', 'ExpiresAt']).where('KeyHash', '=', p.keyHash))

/** The user of a live key, sliding its expiry forward; null for a missing, unknown or expired key. */
export async function resolveSession(db: Db, key: string, days: number, now = Date.now()): Promise<number | null> {
  if (!key || key.length > 200) return null
  const row = await sessionByKey.first(db, { keyHash: hashKey(key) })
  if (!row) return null
  if (row.ExpiresAt <= now) {
    await db.deleteFrom('sessions').where('ID', '=', row.ID).execute()
    return null
  }
  const fresh = now + days * DAY_MS
  // Only ever forward, so a slower instance's older extension cannot shorten a later one.
  if (fresh - row.ExpiresAt > EXTEND_STEP_MS) await db.updateTable('sessions').set({ ExpiresAt: fresh }).where('ID', '=', row.ID).where('ExpiresAt', '<', fresh).execute()
  return row.UserID
}

export async function revokeSession(db: Db, key: string): Promise<boolean> {
  const { numDeletedRows } = await db.deleteFrom('sessions').where('KeyHash', '=', hashKey(key)).executeTakeFirstOrThrow()
  return numDeletedRows > 0n
}

/** Ends every login of a user (after a password reset). */
export async function revokeUserSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('UserID', '=', userId).execute()
}

export async function purgeExpiredSessions(db: Db, now = Date.now()): Promise<void> {
  await db.deleteFrom('sessions').where('ExpiresAt', '<=', now).execute()
}
