import { afterAll, vi } from 'vitest'

// Vant measures fixed bars again 100, 200 and 300 ms after they mount; let those timers run
// while the test DOM still exists, or they fire into a torn-down window.
afterAll(() => {
  vi.useRealTimers()
  return new Promise<void>((resolve) => setTimeout(resolve, 350))
})
