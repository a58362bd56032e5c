import type { Db } from '../db'
import { ApiError } from '../http/envelope'
import { cached } from '../domain/paged'

/** Tables whose rows belong to the user named in their `UserID` column. */
type OwnedTable = 'user_visits' | 'ap_visits'

/**
 * Deletes rows by id when every one of them belongs to `userId`; otherwise deletes nothing,
 * so a list with someone else's id cannot remove even one's own rows by accident.
 */
export function deleteOwnRows(db: Db, table: OwnedTable, userId: number, ids: number[], refusal: string): void {
  db.transaction(() => {
    const owner = cached(db, `SELECT UserID FROM ${table} WHERE ID = ?`).pluck()
    if (ids.some((id) => owner.get(id) !== userId)) throw new ApiError(refusal)
    const remove = cached(db, `DELETE FROM ${table} WHERE ID = ?`)
    for (const id of ids) remove.run(id)
  })()
}
