import { getCurrentInstance, onBeforeUnmount, ref, type Ref } from 'vue'
import { platform } from '@/platform'
import { reLaunch } from '@/platform/navigation'

const HOME = '/pages/index'

export interface StartCountdown {
  countDown: Ref<number>
  isToIndex: Ref<boolean>
  startCoundDown(): void
  toIndex(): void
}

/**
 * The start screen's countdown: the badge reads 3, 3, 2, 1, 0 on the ticks of the first four
 * seconds and the home screen opens on the fifth, unless the user already left.
 */
export function useStartCountdown(): StartCountdown {
  const countDown = ref(3)
  const isToIndex = ref(false)
  let countDownTimer: number | undefined

  const stop = () => {
    if (countDownTimer !== undefined) platform.timers.clearInterval(countDownTimer)
    countDownTimer = undefined
  }

  function startCoundDown(): void {
    stop()
    let counter = countDown.value
    countDownTimer = platform.timers.setInterval(() => {
      if (countDown.value === 0) {
        stop()
        if (!isToIndex.value) reLaunch(HOME)
        return
      }
      countDown.value = counter
      counter -= 1
    }, 1000)
  }

  function toIndex(): void {
    if (isToIndex.value) return
    isToIndex.value = true
    reLaunch(HOME)
  }

  if (getCurrentInstance()) onBeforeUnmount(stop)

  return { countDown, isToIndex, startCoundDown, toIndex }
}
