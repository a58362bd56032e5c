import { afterAll, afterEach, beforeEach, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
// The store says who is signed in, to the request procedure too: it is there in every test, as in the app.
import '@/store'
import { FakeIntersectionObserver } from './support-intersection'

// happy-dom's observer never reports; the lists' end sentinel needs one that follows scrolling.
// Set directly, not stubbed, so that tests which unstub their own globals keep it.
Object.defineProperty(globalThis, 'IntersectionObserver', { value: FakeIntersectionObserver, configurable: true, writable: true })

// A fresh store for every test; it reads the login the test kept on the phone when first used.
beforeEach(() => {
  setActivePinia(createPinia())
})

// Mounted parts end with their test, so timers of theirs (a carousel's autoplay) stop with it.
enableAutoUnmount(afterEach)

// Vant measures fixed bars again 100, 200 and 300 ms after they mount; let those timers run
// while the test DOM still exists, or they fire into a torn-down window.
afterAll(() => {
  vi.useRealTimers()
  return new Promise<void>((resolve) => setTimeout(resolve, 350))
})
