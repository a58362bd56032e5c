import { ref, type Ref } from 'vue'

/** A form's submit button while its request is under way: a second tap meanwhile does nothing. */
export function useBusy(): { busy: Ref<boolean>; run(task: () => Promise<void>): Promise<void> } {
  const busy = ref(false)
  async function run(task: () => Promise<void>): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await task()
    } finally {
      busy.value = false
    }
  }
  return { busy, run }
}
