import type { Db } from '../db'

/** Recounts a user's published, undeleted works. */
export async function refreshWorksCount(db: Db, userId: number): Promise<void> {
  await db.run('UPDATE users SET WorksCount = (SELECT COUNT(*) FROM ap_beats WHERE UserID = ? AND State = 1 AND DeletedAt IS NULL) WHERE ID = ?', [userId, userId])
}

/** Recounts a user's fans (users who follow them). */
export async function refreshFollowCount(db: Db, userId: number): Promise<void> {
  await db.run('UPDATE users SET FollowCount = (SELECT COUNT(*) FROM follows WHERE Type = 0 AND ByUserID = ?) WHERE ID = ?', [userId, userId])
}
