import { api } from '@/common/api'
import { toast } from '@/common/helpers'
import { isOk, request } from '@/common/request'
import type { FormValidator } from '@/common/form-validator'
import { passesChecks, registerConsentCheck } from '@/mixins/validation'
import { platform } from '@/platform'
import { eventBus } from '@/platform/events'
import { navigateTo, redirectTo } from '@/platform/navigation'
import { useStore } from '@/store'
import type { LoginResult } from '@/common/records'
import { toastFailure } from './reply-message'

export interface LoginForm {
  tel: string
  password?: string
  telcode?: string
}

export interface RegisterFormData {
  tel: string
  telcode: string
  password: string
  passwordSubmit?: string
  code: string
  time: number | string
}

export interface ResetFormData {
  tel: string
  telcode: string
  password: string
  passwordSubmit: string
  password1?: string
}

type LoginCall = typeof api.LoginByPass | typeof api.LoginByCode

/** Sends a login; on success keeps the key, tells the home title bar and replaces the login screen. */
export async function loginSucessHandler(call: LoginCall, body: LoginForm): Promise<boolean> {
  const reply = await request<LoginResult>(call, body)
  if (!isOk(reply)) {
    toastFailure(reply)
    return false
  }
  if (!reply.data?.LoginKey) {
    // A success without a key cannot sign anyone in.
    toast('登录失败，请重试')
    return false
  }
  useStore().updateLogin({ loginKey: reply.data.LoginKey, UserID: reply.data.UserID })
  toast('登录成功', 'success', 1500)
  eventBus.emit('login-sucess', true)
  redirectTo('/pages/index')
  return true
}

/** Password tab: the SMS code is dropped from the form for good, then the rest is checked and sent. */
export async function loginByPassword(form: LoginForm, check: FormValidator): Promise<void> {
  delete form.telcode
  if (!passesChecks(check, { ...form })) return
  await loginSucessHandler(api.LoginByPass, { ...form })
}

/** SMS-code tab: the password is dropped from the form for good, then the rest is checked and sent. */
export async function loginByCode(form: LoginForm, check: FormValidator): Promise<void> {
  delete form.password
  if (!passesChecks(check, { ...form })) return
  await loginSucessHandler(api.LoginByCode, { ...form })
}

/** Registration: checks, then everything but the confirmation; a refusal empties the confirmation. */
export async function submitRegistration(form: RegisterFormData, check: FormValidator, checked: boolean): Promise<void> {
  if (!passesChecks(check, { ...form }, () => registerConsentCheck(checked))) return
  delete form.passwordSubmit
  const { tel, telcode, password, code, time } = form
  const reply = await request(api.Register, { tel, telcode, password, code, time })
  if (isOk(reply)) {
    navigateTo('/pages/login')
    return
  }
  form.passwordSubmit = ''
  toastFailure(reply)
}

/** Password reset: checks, then the form with the confirmation sent twice. */
export async function submitReset(form: ResetFormData, check: FormValidator): Promise<void> {
  if (!passesChecks(check, { ...form })) return
  form.password1 = form.passwordSubmit
  const { tel, telcode, password, passwordSubmit, password1 } = form
  const reply = await request(api.Forget, { tel, telcode, password, passwordSubmit, password1 })
  if (!isOk(reply)) {
    toastFailure(reply)
    return
  }
  toast('重置密码成功')
  platform.timers.setTimeout(() => navigateTo('/pages/login'), 300)
}
