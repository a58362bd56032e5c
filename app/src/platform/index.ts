import { createWebStorage } from './storage'
import { webSystem } from './system'
import { webTimers } from './timers'
import type { PageNavigator, Platform } from './types'
import { createWebUi } from './ui'

export type * from './types'

// Until start-up installs the page stack there is nowhere to navigate to.
const notStarted: PageNavigator = {
  navigateTo() {},
  redirectTo() {},
  navigateBack() {},
  reLaunch() {},
  currentUrl: () => '',
  setQuery() {},
}

/** The platform services in use: the web implementations, or what a test installed. */
export const platform: Platform = {
  navigator: notStarted,
  storage: createWebStorage(),
  ui: createWebUi(),
  timers: webTimers,
  system: webSystem,
}

/** Replaces some of the platform services (start-up installs the page stack, tests install fakes). */
export function installPlatform(partial: Partial<Platform>): Platform {
  Object.assign(platform, partial)
  return platform
}
