/** Brings up the service worker from a bundled module (the page allows no inline script). */
import { registerSW } from 'virtual:pwa-register'
import { askToKeepFiles } from '@/services/downloads/local-tracks'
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
  window.addEventListener('appinstalled', () => void askToKeepFiles())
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
    const message = event.data as { type?: string; key?: string } | null
    if (message?.type === OFFLINE_MISS) offlineMisses.value += 1
    else if (message?.type === FRESH_REPLY && message.key) freshReplies.tell(message.key)
  })
}
