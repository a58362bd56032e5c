/** Brings up the service worker from a bundled module (the page allows no inline script). */
import { registerSW } from 'virtual:pwa-register'
import { OFFLINE_MISS } from './messages'
import { needRefresh, offlineMisses, setUpdateHandler } from './state'
import { replayUncontrolledCalls } from './uncontrolled-calls'

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return
  const update = registerSW({
    onNeedRefresh() {
      needRefresh.value = true
    },
  })
  // On the first visit the worker takes the page only after its first screen has asked for its data.
  if (!navigator.serviceWorker.controller) navigator.serviceWorker.addEventListener('controllerchange', replayUncontrolledCalls, { once: true })
  // The new version takes over and the page reloads into it.
  setUpdateHandler(() => void update(true))
  navigator.serviceWorker.addEventListener('message', (event) => {
    if ((event.data as { type?: string } | null)?.type === OFFLINE_MISS) offlineMisses.value += 1
  })
}
