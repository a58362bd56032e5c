export interface ApplicationHooks {
  onLaunch?: () => void
  /** Each time the app comes to the foreground, the first time included. */
  onShow?: () => void
  onHide?: () => void
}

/** Starts the application object: launch at once, then show and hide as the page's visibility changes. */
export function startApplication(hooks: ApplicationHooks, doc: Document = document): () => void {
  hooks.onLaunch?.()
  let shown = false
  const follow = () => {
    const visible = doc.visibilityState !== 'hidden'
    if (visible === shown) return
    shown = visible
    if (visible) hooks.onShow?.()
    else hooks.onHide?.()
  }
  follow()
  doc.addEventListener('visibilitychange', follow)
  return () => doc.removeEventListener('visibilitychange', follow)
}
