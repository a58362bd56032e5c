import { config } from '@vue/test-utils'
import type { App } from 'vue'
import { afterAll, afterEach, vi } from 'vitest'

// A screen a test leaves mounted keeps its own timers running (a carousel's autoplay re-arms every
// 2 s): into the next test, and past the file's end into a torn-down window. Unmount what is left.
const mountedApps = new Set<App>()
config.global.plugins.push({
  install(app: App) {
    mountedApps.add(app)
    app.onUnmount(() => mountedApps.delete(app))
  },
})
afterEach(() => {
  for (const app of [...mountedApps]) app.unmount()
})

// Vant measures fixed bars again 100, 200 and 300 ms after they mount; let those timers run
// while the test DOM still exists, or they fire into a torn-down window.
afterAll(() => {
  vi.useRealTimers()
  return new Promise<void>((resolve) => setTimeout(resolve, 350))
})
