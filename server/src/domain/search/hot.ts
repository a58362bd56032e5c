import { RELAXED, type Db } from '../../db'
import { published } from '../beats'

export const HOT_COUNT = 10
const RECENT_MS = 30 * 24 * 3600 * 1000
/** A keyword longer than this is not a hot search anyone would tap. */
const MAX_KEYWORD = 20

/**
 * Searches that found something, counted in memory and added to the table now and then, so that
 * searching writes nothing per request. One address counts once per keyword between two writes,
 * so that repeating a search does not lift it.
 */
export class SearchCounter {
  private readonly pending = new Map<string, number>()
  private readonly seen = new Set<string>()

  count(keyword: string, address: string): void {
    const word = keyword.trim().replace(/\s+/g, ' ')
    if (word === '' || [...word].length > MAX_KEYWORD) return
    const seenKey = `${address}\u0000${word}`
    if (this.seen.has(seenKey)) return
    this.seen.add(seenKey)
    this.pending.set(word, (this.pending.get(word) ?? 0) + 1)
  }

  async flush(db: Db, now = Date.now()): Promise<void> {
    if (this.pending.size === 0) return
    const counts = [...this.pending]
    this.pending.clear()
    this.seen.clear()
    await db.transaction(async (tx) => {
      for (const [word, hits] of counts) {
        await tx
          .insertInto('search_counts')
          .values({ Keyword: word, Hits: hits, LastAt: now })
          .onConflict((oc) => oc.column('Keyword').doUpdateSet((eb) => ({ Hits: eb('search_counts.Hits', '+', eb.ref('excluded.Hits')), LastAt: eb.ref('excluded.LastAt') })))
          .execute()
      }
      await tx.deleteFrom('search_counts').where('LastAt', '<', now - RECENT_MS).execute()
    }, RELAXED)
  }
}

/** "热门搜索": the keywords searched most lately, then the titles played most. */
export async function hotSearches(db: Db, now = Date.now()): Promise<string[]> {
  const searched = await db
    .selectFrom('search_counts')
    .select('Keyword')
    .where('LastAt', '>=', now - RECENT_MS)
    .orderBy('Hits', 'desc')
    .orderBy('LastAt', 'desc')
    .limit(HOT_COUNT)
    .execute()
  const played = await db
    .selectFrom('ap_beats as b')
    .select('b.Title')
    .$call(published)
    .orderBy('b.PlayCount', 'desc')
    .orderBy('b.ID', 'desc')
    .limit(HOT_COUNT * 2)
    .execute()
  return [...new Set([...searched.map((r) => r.Keyword), ...played.map((r) => r.Title)])].slice(0, HOT_COUNT)
}
