import { api } from '@/services/api'
import { toast, toastForNextScreen } from '@/common/helpers'
import { afterLogin, isOk, request } from '@/services/request'
import type { FormValidator } from '@/common/form-validator'
import { passesChecks, registerConsentCheck } from '@/composables/validation'
import { platform } from '@/platform'
import { eventBus } from '@/services/events'
import { navigateTo, reLaunch, redirectTo } from '@/platform/navigation'
import { useStore } from '@/store'
import type { LoginResult } from '@/common/records'
import { toastFailure } from '@/services/reply-message'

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

/**
 * The query that carries a login's destination on through registration and reset, so that their
 * way back to the login screen still ends where the login interrupted the user.
 */
export function destinationQuery(redirect: string | undefined): { redirect: string } | undefined {
  const next = afterLogin(redirect)
  return next ? { redirect: next } : undefined
}

/**
 * Sends a login; on success keeps the key, tells the home title bar and starts the stack afresh at
 * one home screen (the filled form leaves the history), then goes on to `redirect` when the login
 * interrupted the way there.
 */
export async function loginSucessHandler(call: LoginCall, body: LoginForm, redirect?: string): Promise<boolean> {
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
  const store = useStore()
  store.updateLogin({ loginKey: reply.data.LoginKey, UserID: reply.data.UserID })
  // A login that ends later in this run must lead here again.
  store.updateIsLoginPage(false)
  toast('登录成功', 'success', 1500)
  eventBus.emit('login-sucess', true)
  reLaunch('/pages/index')
  const next = afterLogin(redirect)
  if (next) navigateTo(next)
  return true
}

/** Password tab: the SMS code is dropped from the form for good, then the rest is checked and sent. */
export async function loginByPassword(form: LoginForm, check: FormValidator, redirect?: string): Promise<void> {
  delete form.telcode
  if (!passesChecks(check, { ...form })) return
  await loginSucessHandler(api.LoginByPass, { ...form }, redirect)
}

/** SMS-code tab: the password is dropped from the form for good, then the rest is checked and sent. */
export async function loginByCode(form: LoginForm, check: FormValidator, redirect?: string): Promise<void> {
  delete form.password
  if (!passesChecks(check, { ...form })) return
  await loginSucessHandler(api.LoginByCode, { ...form }, redirect)
}

/** Registration: checks, then everything but the confirmation; a refusal empties the confirmation. */
/** `onRefused` runs after a refusal: the captcha picture is used up and asks for a new one. */
export async function submitRegistration(
  form: RegisterFormData,
  check: FormValidator,
  checked: boolean,
  onRefused?: () => void,
  redirect?: string,
): Promise<void> {
  if (!passesChecks(check, { ...form }, () => registerConsentCheck(checked))) return
  delete form.passwordSubmit
  const { tel, telcode, password, code, time } = form
  const reply = await request(api.Register, { tel, telcode, password, code, time })
  if (isOk(reply)) {
    // The finished form leaves the history: back from the login screen never shows it again.
    toast('注册成功，请登录', 'success')
    redirectTo('/pages/login', destinationQuery(redirect))
    return
  }
  form.passwordSubmit = ''
  toastFailure(reply)
  onRefused?.()
}

/** Password reset: checks, then the form with the confirmation sent twice. */
export async function submitReset(form: ResetFormData, check: FormValidator, redirect?: string): Promise<void> {
  if (!passesChecks(check, { ...form })) return
  form.password1 = form.passwordSubmit
  const { tel, telcode, password, passwordSubmit, password1 } = form
  const reply = await request(api.Forget, { tel, telcode, password, passwordSubmit, password1 })
  if (!isOk(reply)) {
    toastFailure(reply)
    return
  }
  toastForNextScreen('重置密码成功')
  // In place of the form, which holds the new password: back never shows it again.
  platform.timers.setTimeout(() => redirectTo('/pages/login', destinationQuery(redirect)), 300)
}
