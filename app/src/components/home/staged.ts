import { ref, type Ref } from 'vue'
import { whenIdle } from '@/platform/idle'
import { afterFirstScreen } from '@/pwa/launch'

/**
 * How many of `stages` parts below the first screen may render: none until the first screen is
 * drawn, then one more in each quiet moment, so that no part holds up the screen a user sees
 * first or makes one long task of it.
 */
export function useStaged(stages: number): Ref<number> {
  const shown = ref(0)
  const next = () =>
    whenIdle(() => {
      shown.value += 1
      if (shown.value < stages) next()
    }, 500)
  afterFirstScreen(next)
  return shown
}
