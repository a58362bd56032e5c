import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db'

const DAY_MS = 24 * 60 * 60 * 1000
/** Live logins a user may hold; a new one beyond this ends the oldest. */
export const MAX_SESSIONS_PER_USER = 10
/** A session's expiry moves forward at most this often, so reads do not write on every call. */
const EXTEND_STEP_MS = 60 * 60 * 1000

export function hashKey(key: string): string {
  return createHash('sha256').update(key).digest('hex')
}

/** A new login key (256 random bits, base64url); only its hash is stored. */
export function createSession(db: Db, userId: number, days: number, now = Date.now()): string {
  const key = randomBytes(32).toString('base64url')
  db.transaction(() => {
    db.prepare('INSERT INTO sessions (UserID, KeyHash, CreatedAt, ExpiresAt) VALUES (?, ?, ?, ?)').run(userId, hashKey(key), now, now + days * DAY_MS)
    // The user's expired logins go, and the oldest live ones beyond the allowance.
    db.prepare(
      `DELETE FROM sessions WHERE UserID = @userId AND ID NOT IN
         (SELECT ID FROM sessions WHERE UserID = @userId AND ExpiresAt > @now ORDER BY CreatedAt DESC, ID DESC LIMIT @max)`,
    ).run({ userId, now, max: MAX_SESSIONS_PER_USER })
  })()
  return key
}

/** The user of a live key, sliding its expiry forward; null for a missing, unknown or expired key. */
export function resolveSession(db: Db, key: string, days: number, now = Date.now()): number | null {
  if (!key || key.length > 200) return null
  const row = db.prepare('SELECT ID, UserID, ExpiresAt FROM sessions WHERE KeyHash = ?').get(hashKey(key)) as
    | { ID: number; UserID: number; ExpiresAt: number }
    | undefined
  if (!row) return null
  if (row.ExpiresAt <= now) {
    db.prepare('DELETE FROM sessions WHERE ID = ?').run(row.ID)
    return null
  }
  const fresh = now + days * DAY_MS
  if (fresh - row.ExpiresAt > EXTEND_STEP_MS) db.prepare('UPDATE sessions SET ExpiresAt = ? WHERE ID = ?').run(fresh, row.ID)
  return row.UserID
}

export function revokeSession(db: Db, key: string): boolean {
  return db.prepare('DELETE FROM sessions WHERE KeyHash = ?').run(hashKey(key)).changes > 0
}

/** Ends every login of a user (after a password reset). */
export function revokeUserSessions(db: Db, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE UserID = ?').run(userId)
}

export function purgeExpiredSessions(db: Db, now = Date.now()): void {
  db.prepare('DELETE FROM sessions WHERE ExpiresAt <= ?').run(now)
}
