import type { Db } from '../db'

/** Recounts a user's published, undeleted works. */
export async function refreshWorksCount(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({
      WorksCount: eb.selectFrom('ap_beats').select(eb.fn.countAll<number>().as('n')).where('UserID', '=', userId).where('State', '=', 1).where('DeletedAt', 'is', null),
    }))
    .where('ID', '=', userId)
    .execute()
}

/** Recounts a user's fans (users who follow them). */
export async function refreshFollowCount(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ FollowCount: eb.selectFrom('follows').select(eb.fn.countAll<number>().as('n')).where('Type', '=', 0).where('ByUserID', '=', userId) }))
    .where('ID', '=', userId)
    .execute()
}
