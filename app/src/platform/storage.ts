import type { KeyValueStorage } from './types'

/** Key-value storage on the browser's localStorage; values are kept as JSON text. */
export function createWebStorage(backing: () => Storage = () => window.localStorage): KeyValueStorage {
  return {
    get<T = unknown>(key: string): T | undefined {
      // Reading may throw (storage disabled or blocked); callers are told so by the contract.
      const raw = backing().getItem(key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        // A value written as plain text by an older build is still that text.
        return raw as T
      }
    },
    set(key: string, value: unknown): void {
      if (value === undefined) {
        backing().removeItem(key)
        return
      }
      try {
        backing().setItem(key, JSON.stringify(value))
      } catch {
        // Storage full or blocked: the value simply is not kept; the running app still holds it.
      }
    },
    remove(key: string): Promise<void> {
      try {
        backing().removeItem(key)
        return Promise.resolve()
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)))
      }
    },
  }
}
