import { ref, type Ref } from 'vue'
import { api } from '@/services/api'
import { BASEURL } from '@/common/config'
import { platform } from '@/platform'

export interface Captcha {
  /** Address of the captcha picture; empty while a new one is being asked for. */
  validationCode: Ref<string>
  /** Asks for the first picture; call when the form is first shown. */
  setupCaptcha(): void
  /** Asks for a new picture (tap on the picture). */
  toggleValidationCode(): void
}

/** `captchaReceive`: the picture captcha of a form whose data holds `time`, the moment the picture was asked for. */
export function useCaptchaReceive(form: { time: number | string }): Captcha {
  const validationCode = ref('')

  function setupCaptcha(): void {
    form.time = platform.timers.now()
    validationCode.value = `${BASEURL}${api.ValidationCode}&time=${form.time}`
  }

  function toggleValidationCode(): void {
    // Emptying the address first removes the old picture, so the new one is a fresh load.
    validationCode.value = ''
    platform.timers.setTimeout(setupCaptcha, 0)
  }

  return { validationCode, setupCaptcha, toggleValidationCode }
}
