import type { KeyValueStorage } from '@/platform/types'

export const HISTORY_KEY = 'historySearchList'

/** The keyword first, without an earlier copy of it; the other keywords keep their order. A blank keyword is not kept. */
export function recordKeyword(history: readonly string[], keyword: string): string[] {
  const word = keyword.trim()
  if (!word) return [...history]
  return [word, ...history.filter((k) => k !== word)]
}

/** Writes the history; a storage that refuses keeps the history right for this visit only. */
export function storeHistory(storage: KeyValueStorage, history: readonly string[]): void {
  try {
    storage.set(HISTORY_KEY, history)
  } catch {
    // Written again after the next search.
  }
}

/** The stored history; anything unreadable or not a list of texts reads as empty. */
export function readHistory(storage: KeyValueStorage): string[] {
  try {
    const stored = storage.get<unknown>(HISTORY_KEY)
    return Array.isArray(stored) ? stored.filter((k): k is string => typeof k === 'string') : []
  } catch {
    return []
  }
}
