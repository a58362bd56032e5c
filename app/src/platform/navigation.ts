import { platform } from './index'
import type { QueryRecord } from './types'

/** Opens the screen on top of the current one. */
export function navigateTo(path: string, query?: QueryRecord): void {
  platform.navigator.navigateTo(path, query)
}

/** Opens the screen in place of the current one. */
export function redirectTo(path: string, query?: QueryRecord): void {
  platform.navigator.redirectTo(path, query)
}

/** Closes `count` screens (default 1); the last screen always stays. */
export function navigateBack(count = 1): void {
  platform.navigator.navigateBack(count)
}

/** Closes every screen and opens one. */
export function reLaunch(path: string, query?: QueryRecord): void {
  platform.navigator.reLaunch(path, query)
}
