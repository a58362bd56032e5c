/** The last home tab shown, kept on the phone under "index-tab" so that the next start opens it. */
import { platform } from '@/platform'

export const INDEX_TAB_KEY = 'index-tab'
export const HOME_TAB_COUNT = 3

/** The stored tab; missing, empty, unreadable or out-of-range values read as 0. */
export function readIndexTab(): number {
  let stored: unknown
  try {
    stored = platform.storage.get(INDEX_TAB_KEY)
  } catch {
    return 0
  }
  const tab = typeof stored === 'string' ? Number.parseInt(stored, 10) : stored
  return typeof tab === 'number' && Number.isInteger(tab) && tab >= 0 && tab < HOME_TAB_COUNT ? tab : 0
}

export function storeIndexTab(tab: number): void {
  platform.storage.set(INDEX_TAB_KEY, tab)
}
