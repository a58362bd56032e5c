/*
 * Checks the web key-value storage: values written through one instance come back from a second
 * one, text that is not JSON comes back unchanged, and a key without a value gives undefined. The
 * tests share the global localStorage, emptied before each. The failure test passes in a factory
 * for a storage whose operations throw, and pins a different outcome for reading, writing and
 * removing.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebStorage } from '@/platform/storage'

class BrokenStorage {
  getItem(): string | null {
    throw new DOMException('blocked', 'SecurityError')
  }
  setItem(): void {
    throw new DOMException('full', 'QuotaExceededError')
  }
  removeItem(): void {
    throw new DOMException('blocked', 'SecurityError')
  }
}

describe('web storage', () => {
  beforeEach(() => localStorage.clear())

  it.each([
    ['text', 'LoginKey', 'abc123'],
    ['number', 'index-tab', 2],
    ['record', 'currentMusic', { ID: 7, Title: '晴天', isPlaying: true }],
    ['list', 'historySearchList', ['周杰伦', '晴天']],
    ['false', 'showAuthModal', false],
  ])('keeps a %s as it was stored', (_kind, key, value) => {
    const storage = createWebStorage()
    storage.set(key, value)
    // Reading through a second instance shows that the value came out of localStorage, not from
    // something the first one remembered.
    expect(createWebStorage().get(key)).toEqual(value)
  })

  it('gives undefined for a key never stored, and plain text stored by others as text', () => {
    localStorage.setItem('LoginKey', 'not-json')
    const storage = createWebStorage()
    expect(storage.get('UserID')).toBeUndefined()
    expect(storage.get('LoginKey')).toBe('not-json')
  })

  it('remove resolves only once the value is gone', async () => {
    const storage = createWebStorage()
    storage.set('LoginKey', 'k')
    let seen: unknown = 'pending'
    // Reads inside the callback, at the moment remove settles. A promise that resolved too early
    // would leave 'k' in seen.
    await storage.remove('LoginKey').then(() => (seen = storage.get('LoginKey')))
    expect(seen).toBeUndefined()
    expect(localStorage.getItem('LoginKey')).toBeNull()
  })

  it('reading an unreadable storage throws; a failed write does not; a failed removal rejects', async () => {
    // The cast goes through unknown because the class has just three of the members of Storage.
    const storage = createWebStorage(() => new BrokenStorage() as unknown as Storage)
    expect(() => storage.get('LoginKey')).toThrow()
    expect(() => storage.set('currentMusic', { ID: 1 })).not.toThrow()
    await expect(storage.remove('LoginKey')).rejects.toThrow('blocked')
  })
})
