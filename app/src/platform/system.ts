import type { SystemInfo, SystemInfoSource } from './types'

let statusBarHeight: number | undefined

/** The top safe-area inset, measured once with a probe element; 0 where there is none. */
function measureStatusBar(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-top, 0px)'
  document.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  return Number.isFinite(height) && height > 0 ? Math.round(height) : 0
}

export const webSystem: SystemInfoSource = {
  get(): SystemInfo {
    statusBarHeight ??= measureStatusBar()
    // On a desktop the app is a centred column; screens lay out against that column.
    const column = document.getElementById('app')
    return {
      windowWidth: column?.clientWidth || window.innerWidth,
      windowHeight: column?.clientHeight || window.innerHeight,
      statusBarHeight,
    }
  },
}
