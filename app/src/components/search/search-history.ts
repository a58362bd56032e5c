import type { KeyValueStorage } from '@/platform/types'

export const HISTORY_KEY = 'historySearchList'

/** The keyword first, without an earlier copy of it; the other keywords keep their order. */
export function recordKeyword(history: readonly string[], keyword: string): string[] {
  return [keyword, ...history.filter((k) => k !== keyword)]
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
