import type { Db } from '../../db'
import { PUBLISHED } from '../beats'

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
        await tx.run(
          `INSERT INTO search_counts (Keyword, Hits, LastAt) VALUES (?, ?, ?)
           ON CONFLICT (Keyword) DO UPDATE SET Hits = search_counts.Hits + excluded.Hits, LastAt = excluded.LastAt`,
          [word, hits, now],
        )
      }
      await tx.run('DELETE FROM search_counts WHERE LastAt < ?', [now - RECENT_MS])
    })
  }
}

/** "热门搜索": the keywords searched most lately, then the titles played most. */
export async function hotSearches(db: Db, now = Date.now()): Promise<string[]> {
  const searched = await db.all<{ Keyword: string }>(
    'SELECT Keyword FROM search_counts WHERE LastAt >= ? ORDER BY Hits DESC, LastAt DESC LIMIT ?',
    [now - RECENT_MS, HOT_COUNT],
  )
  const played = await db.all<{ Title: string }>(`SELECT b.Title FROM ap_beats b WHERE ${PUBLISHED} ORDER BY b.PlayCount DESC, b.ID DESC LIMIT ?`, [
    HOT_COUNT * 2,
  ])
  return [...new Set([...searched.map((r) => r.Keyword), ...played.map((r) => r.Title)])].slice(0, HOT_COUNT)
}
