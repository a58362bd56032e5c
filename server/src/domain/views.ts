import type { Db } from '../db'
import { WindowCounter } from '../http/gate'

/** How long one reader's views of one item count once. */
export const VIEW_WINDOW_MS = 60 * 60 * 1000

/** Who is reading: the signed-in user, else the address. */
export function viewerOf(userId: number | null, address: string): string {
  return userId !== null ? `u:${userId}` : `a:${address}`
}

/**
 * True when this view should move the item's counter: the first by this viewer in the window.
 * Repeats inside the window are turned away in memory first (one entry per viewer, item and
 * window), so a flood of repeats costs no write; the table decides across instances.
 */
export function viewCounter(kind: string) {
  const seen = new WindowCounter(1, VIEW_WINDOW_MS)
  return async (db: Db, viewer: string, itemId: number, now = Date.now()): Promise<boolean> => {
    if (!seen.take(`${viewer}\n${itemId}`, now)) return false
    const done = await db
      .insertInto('counted_views')
      .values({ Kind: kind, Subject: viewer, ItemID: itemId, At: now })
      .onConflict((oc) =>
        oc
          .columns(['Kind', 'Subject', 'ItemID'])
          .doUpdateSet((eb) => ({ At: eb.ref('excluded.At') }))
          .where('counted_views.At', '<=', now - VIEW_WINDOW_MS),
      )
      .executeTakeFirstOrThrow()
    return done.numInsertedOrUpdatedRows! > 0n
  }
}
