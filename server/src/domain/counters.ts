import type { Db } from '../db'

/** Recounts a user's published, undeleted works. */
export function refreshWorksCount(db: Db, userId: number): void {
  db.prepare(
    'UPDATE users SET WorksCount = (SELECT COUNT(*) FROM ap_beats WHERE UserID = @id AND State = 1 AND DeletedAt IS NULL) WHERE ID = @id',
  ).run({ id: userId })
}

/** Recounts a user's fans (users who follow them). */
export function refreshFollowCount(db: Db, userId: number): void {
  db.prepare('UPDATE users SET FollowCount = (SELECT COUNT(*) FROM follows WHERE Type = 0 AND ByUserID = @id) WHERE ID = @id').run({ id: userId })
}
