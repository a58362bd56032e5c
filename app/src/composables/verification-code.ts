import { computed, getCurrentInstance, onBeforeUnmount, ref, type ComputedRef, type Ref } from 'vue'
import { api } from '@/services/api'
import { toast } from '@/common/helpers'
import { isOk, request } from '@/services/request'
import { toastFailure } from '@/services/reply-message'
import { platform } from '@/platform'

/** Seconds before another SMS code may be asked for. */
export const RESEND_SECONDS = 120

/** Which form asks for the code: 0 registration, 1 login, 2 password reset. */
export type CodeType = 0 | 1 | 2

export interface VerificationCode {
  hasTelCode: Ref<boolean>
  totalCountDown: Ref<number>
  /** What the code button reads. */
  buttonText: ComputedRef<string>
  handleGetTelCode(): Promise<void>
  setTimer(): void
}

/**
 * The SMS code button of a form holding `tel`: asks the service for a code, then counts down
 * before the next one may be asked for. The countdown stops when the screen closes.
 */
export function useVerificationCode(form: { tel: string }, codeType: CodeType): VerificationCode {
  const hasTelCode = ref(false)
  const totalCountDown = ref(RESEND_SECONDS)
  let timer: number | undefined
  // A second tap while the first request is under way would send a second SMS.
  const asking = ref(false)

  const stopTimer = () => {
    if (timer !== undefined) platform.timers.clearInterval(timer)
    timer = undefined
  }

  function setTimer(): void {
    stopTimer()
    // Counted from the clock, not from the ticks: a phone that slept or a throttled tab skips ticks.
    const deadline = platform.timers.now() + totalCountDown.value * 1000
    timer = platform.timers.setInterval(() => {
      const counter = Math.max(0, Math.ceil((deadline - platform.timers.now()) / 1000))
      totalCountDown.value = counter
      if (counter <= 0) {
        stopTimer()
        hasTelCode.value = false
        totalCountDown.value = RESEND_SECONDS
      }
    }, 1000)
  }

  async function handleGetTelCode(): Promise<void> {
    if (hasTelCode.value || asking.value) return
    if (form.tel === '') {
      toast('手机号不能为空', 'none', 2000)
      return
    }
    asking.value = true
    const reply = await request(api.GetTelCode, { tel: form.tel, type: codeType })
    asking.value = false
    if (isOk(reply)) {
      toast('获取验证码成功')
      hasTelCode.value = true
      setTimer()
    } else {
      toastFailure(reply)
      hasTelCode.value = false
    }
  }

  if (getCurrentInstance()) onBeforeUnmount(stopTimer)

  const buttonText = computed(() => {
    if (asking.value) return '发送中…'
    return hasTelCode.value ? `${totalCountDown.value}秒后重发` : '获取验证码'
  })

  return { hasTelCode, totalCountDown, buttonText, handleGetTelCode, setTimer }
}
