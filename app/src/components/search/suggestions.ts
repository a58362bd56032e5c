import { ref, type Ref } from 'vue'
import type { SearchSuggestion } from '@/common/records'

export type SuggestionFetcher = (text: string) => Promise<SearchSuggestion[] | undefined>

export interface Suggestions {
  items: Ref<SearchSuggestion[]>
  /** The typed text changed: ask for it (answered from memory for a text asked before). */
  update(text: string): Promise<void>
  clear(): void
}

const REMEMBERED = 50

/**
 * Suggestions for the text being typed. Every key asks at once; a reply that comes after the
 * text has changed again is dropped, so a slow early reply never replaces a later one. A failed
 * call shows none and is asked again on the next key.
 */
export function useSuggestions(fetch: SuggestionFetcher): Suggestions {
  const items = ref<SearchSuggestion[]>([])
  const known = new Map<string, SearchSuggestion[]>()
  let current = ''

  async function update(typed: string): Promise<void> {
    const text = typed.trim()
    current = text
    if (!text) {
      items.value = []
      return
    }
    const remembered = known.get(text)
    if (remembered) {
      items.value = remembered
      return
    }
    const answer = await fetch(text)
    if (answer && known.size >= REMEMBERED) known.clear()
    if (answer) known.set(text, answer)
    if (current === text) items.value = answer ?? []
  }

  function clear(): void {
    current = ''
    items.value = []
  }

  return { items, update, clear }
}
