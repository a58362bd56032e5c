import { ref } from 'vue'
import { platform } from '@/platform'
import { KEPT_KEY_HEADER } from '@/common/worker-messages'

/** The service's answers carry this header while orders are paid by a demo (no money moves). */
export const DEMO_HEADER = 'x-demo-mode'
const STORAGE_KEY = 'DemoMode'
/** The operation that answers the service's payment mode; readable signed out. */
export const SERVICE_INFO_PATH = '/api/Home/GetServiceInfo'

function remembered(): boolean {
  try {
    return platform.storage.get<boolean>(STORAGE_KEY) === true
  } catch {
    return false
  }
}

/** Whether the service runs with demo payment, as its latest answer through the network said. */
export const demoMode = ref(remembered())

/** Learns the payment mode from a reply that came through the network (kept copies may be old). */
export function noteServiceMode(headers: Headers): void {
  if (headers.get(KEPT_KEY_HEADER)) return
  const demo = headers.get(DEMO_HEADER) === '1'
  if (demo === demoMode.value) return
  demoMode.value = demo
  try {
    platform.storage.set(STORAGE_KEY, demo)
  } catch {
    // Not kept: the next start learns it again from its first answer.
  }
}
