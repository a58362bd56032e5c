import { sql } from 'kysely'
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
    // Type as a literal, as the partial index of fans is written, so the planner uses it.
    .set((eb) => ({ FollowCount: eb.selectFrom('follows').select(eb.fn.countAll<number>().as('n')).where('Type', '=', sql.lit(0)).where('ByUserID', '=', userId) }))
    .where('ID', '=', userId)
    .execute()
}
