import type { Db } from '../db'
import { ApiError } from '../http/envelope'

/** Tables whose rows belong to the user named in their `UserID` column. */
type OwnedTable = 'user_visits' | 'ap_visits'

/**
 * Deletes rows by id when every one of them belongs to `userId`; otherwise deletes nothing,
 * so a list with someone else's id cannot remove even one's own rows by accident.
 */
export function deleteOwnRows(db: Db, table: OwnedTable, userId: number, ids: number[], refusal: string): Promise<void> {
  return db.transaction(async (tx) => {
    for (const id of ids) {
      const row = await tx.selectFrom(table).select('UserID').where('ID', '=', id).executeTakeFirst()
      if (row?.UserID !== userId) throw new ApiError(refusal)
    }
    for (const id of ids) await tx.deleteFrom(table).where('ID', '=', id).execute()
  })
}
