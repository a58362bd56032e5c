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
export async function createSession(db: Db, userId: number, days: number, now = Date.now()): Promise<string> {
  const key = randomBytes(32).toString('base64url')
  await db.transaction(async (tx) => {
    await tx.run('INSERT INTO sessions (UserID, KeyHash, CreatedAt, ExpiresAt) VALUES (?, ?, ?, ?)', [userId, hashKey(key), now, now + days * DAY_MS])
    // The user's expired logins go, and the oldest live ones beyond the allowance.
    await tx.run(
      `DELETE FROM sessions WHERE UserID = ? AND ID NOT IN
         (SELECT ID FROM sessions WHERE UserID = ? AND ExpiresAt > ? ORDER BY CreatedAt DESC, ID DESC LIMIT ?)`,
      [userId, userId, now, MAX_SESSIONS_PER_USER],
    )
  })
  return key
}

/** The user of a live key, sliding its expiry forward; null for a missing, unknown or expired key. */
export async function resolveSession(db: Db, key: string, days: number, now = Date.now()): Promise<number | null> {
  if (!key || key.length > 200) return null
  const row = await db.get<{ ID: number; UserID: number; ExpiresAt: number }>('SELECT ID, UserID, ExpiresAt FROM sessions WHERE KeyHash = ?', [hashKey(key)])
  if (!row) return null
  if (row.ExpiresAt <= now) {
    await db.run('DELETE FROM sessions WHERE ID = ?', [row.ID])
    return null
  }
  const fresh = now + days * DAY_MS
  // Only ever forward, so a slower instance's older extension cannot shorten a later one.
  if (fresh - row.ExpiresAt > EXTEND_STEP_MS) await db.run('UPDATE sessions SET ExpiresAt = ? WHERE ID = ? AND ExpiresAt < ?', [fresh, row.ID, fresh])
  return row.UserID
}

export async function revokeSession(db: Db, key: string): Promise<boolean> {
  return (await db.run('DELETE FROM sessions WHERE KeyHash = ?', [hashKey(key)])).changes > 0
}

/** Ends every login of a user (after a password reset). */
export async function revokeUserSessions(db: Db, userId: number): Promise<void> {
  await db.run('DELETE FROM sessions WHERE UserID = ?', [userId])
}

export async function purgeExpiredSessions(db: Db, now = Date.now()): Promise<void> {
  await db.run('DELETE FROM sessions WHERE ExpiresAt <= ?', [now])
}
