/**
 * Runs `fn` in a quiet moment of the page, and within `timeout` ms at the latest; where the
 * browser cannot tell quiet moments, as a task of its own.
 */
export function whenIdle(fn: () => void, timeout = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout })
  else setTimeout(fn, 0)
}
