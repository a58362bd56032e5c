import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type { Outcome } from '@/common/records'
import { failureText } from '@/services/reply-message'

export interface Remote<T> {
  /** The last successful reply's data. */
  data: ShallowRef<T | undefined>
  /** True while a call is on its way. */
  loading: Ref<boolean>
  /** True once a call succeeded. */
  ready: Ref<boolean>
  /** Why the last call failed (the service's message or the network notice); empty otherwise. */
  error: Ref<string>
  /** Makes the call; a reply of an earlier call that arrives later is dropped. */
  run(): Promise<void>
  /** Forgets the data and any call on its way (the filter changed). */
  clear(): void
}

/** One service call whose waiting, failure and result a screen shows. */
export function useRemote<T>(call: () => Promise<Outcome<T>>): Remote<T> {
  const data = shallowRef<T>()
  const loading = ref(false)
  const ready = ref(false)
  const error = ref('')
  let ticket = 0

  async function run(): Promise<void> {
    const asked = ++ticket
    loading.value = true
    error.value = ''
    let outcome: Outcome<T>
    try {
      outcome = await call()
    } catch {
      outcome = { errMsg: 'request failed' }
    }
    if (asked !== ticket) return
    loading.value = false
    if (outcome.code === 0) {
      data.value = outcome.data
      ready.value = true
    } else {
      error.value = failureText(outcome)
    }
  }

  function clear(): void {
    ticket += 1
    data.value = undefined
    ready.value = false
    loading.value = false
    error.value = ''
  }

  return { data, loading, ready, error, run, clear }
}
