/** Brings up the service worker from a bundled module (the page allows no inline script). */
import { FRESH_REPLY, OFFLINE_MISS } from '@/common/worker-messages'
import { freshReplies, needRefresh, networkDown, offlineMisses, resetRecovery, setUpdateHandler } from './state'
import { replayUncontrolledCalls } from './uncontrolled-calls'

export function registerServiceWorker(): void {
  window.addEventListener('offline', () => {
    networkDown.value = true
    resetRecovery()
  })
  window.addEventListener('online', () => (networkDown.value = false))
  // Installed, the app may be granted what the browser refused it in a tab.
  window.addEventListener('appinstalled', () => {
    void import('@/services/downloads/local-tracks').then(({ askToKeepFiles }) => askToKeepFiles(), () => undefined)
  })
  if (!('serviceWorker' in navigator)) return
  // On the first visit the worker takes the page only after its first screen has asked for its data.
  if (!navigator.serviceWorker.controller) navigator.serviceWorker.addEventListener('controllerchange', replayUncontrolledCalls, { once: true })
  // The registration's code comes after start-up's; it registers on the page's load as before, or at once if that has passed.
  void import('virtual:pwa-register').then(
    ({ registerSW }) => {
      const update = registerSW({
        immediate: document.readyState === 'complete',
        onNeedRefresh() {
          needRefresh.value = true
        },
      })
      // The new version takes over and the page reloads into it.
      setUpdateHandler(() => void update(true))
    },
    // Offline before the worker was ever installed: the next start registers it.
    () => undefined,
  )
  navigator.serviceWorker.addEventListener('message', (event) => {
    const message = event.data as { type?: string; key?: string } | null
    if (message?.type === OFFLINE_MISS) offlineMisses.value += 1
    else if (message?.type === FRESH_REPLY && message.key) freshReplies.tell(message.key)
  })
}
