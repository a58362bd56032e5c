import { platform } from '@/platform'
import { appEvents } from '@/services/events'
import { noteCall } from '@/pwa/uncontrolled-calls'
import { noteReply, noteTransportFailure } from '@/pwa/state'
import { noteAccepted } from './changes'
import { noteServiceMode, SERVICE_INFO_PATH } from './service-mode'
import { session } from './session'
import type { JsonPath, ParamsOf, ResultOf } from './api'
import { DOMAIN, NETWORK_TIMEOUT } from '@/common/config'
import type { Id, Outcome, Reply, TransportError } from '@/common/records'

/** A record of parameters or, for the delete operations, a list of ids. */
export type RequestParams = object | Id[]

const LOGIN_PAGE = '/pages/login'
/** Screens that are no destination to come back to after signing in. */
const NO_RETURN = ['/pages/start', '/pages/index', '/pages/login', '/pages/register', '/pages/password']

/**
 * The login screen, told where to go on after signing in: the screen the user was on, so that a
 * shared or reloaded address that needs a login still ends there.
 */
export function loginRoute(): [string, { redirect?: string }] {
  const here = platform.navigator.currentUrl()
  const path = here.split('?')[0]
  return [LOGIN_PAGE, here.startsWith('/pages/') && !NO_RETURN.includes(path) ? { redirect: here } : {}]
}

/** The address to go on to after signing in, when it is one of the app's own screens. */
export function afterLogin(redirect: string | undefined): string | undefined {
  if (!redirect?.startsWith('/pages/') || redirect.startsWith('//')) return undefined
  return NO_RETURN.includes(redirect.split('?')[0]) ? undefined : redirect
}

/** The signed-in user's login key, or the empty text when nobody is signed in. */
export function getLoginKey(): string {
  const now = session()
  if (now.loginUnreadable) throw new Error('获取key出错')
  return now.loginState.loginKey
}

/** A reply with `code` 0. */
export function isOk<T>(outcome: Outcome<T> | undefined | null): outcome is Reply<T> {
  return outcome?.code === 0
}

function transportError(errMsg: string, status?: number): TransportError {
  return status === undefined ? { errMsg } : { errMsg, status }
}

/** Paths the service answers without a login key: login, registration, SMS codes, the captcha. */
function needsNoKey(path: string): boolean {
  return path.includes('Login') || path.includes('NumberVerifyCode')
}

/** Operator texts may be read signed out, so a missing key there is no reason to leave the screen. */
function readableSignedOut(path: string): boolean {
  return path.includes('/About/GetAboutByModuleID') || path === SERVICE_INFO_PATH
}

function sendToLoginOnce(): void {
  const now = session()
  if (now.isLoginPage) return
  now.updateIsLoginPage(true)
  platform.navigator.reLaunch(...loginRoute())
}

/** The service says the key is no longer valid: forget it, tell the app, and offer the login screen. */
async function endLogin(message: string): Promise<void> {
  try {
    await platform.storage.remove('LoginKey')
  } catch {
    // The key is unusable anyway; the sign-out below still has to happen.
  }
  session().updateLogout()
  appEvents.emit('logout')
  const destination = loginRoute()
  const confirmed = await platform.ui.showModal({ content: message })
  if (confirmed) platform.navigator.reLaunch(...destination)
}

function isEnvelope(value: unknown): value is Reply {
  return typeof value === 'object' && value !== null && typeof (value as { code?: unknown }).code === 'number'
}

async function send(url: string, method: string, params: RequestParams): Promise<Outcome> {
  const controller = new AbortController()
  const timer = platform.timers.setTimeout(() => controller.abort(), NETWORK_TIMEOUT)
  try {
    const payload = method !== 'GET' && method !== 'HEAD' ? JSON.stringify(params) : undefined
    noteCall(url, method, payload)
    const response = await fetch(url, { method, headers: { 'content-type': 'application/json' }, body: payload, signal: controller.signal })
    noteReply(response.headers)
    noteServiceMode(response.headers)
    const text = await response.text()
    let body: unknown
    try {
      body = JSON.parse(text)
    } catch {
      return transportError(`request:fail bad reply (HTTP ${response.status})`, response.status)
    }
    return isEnvelope(body) ? body : transportError(`request:fail not an envelope (HTTP ${response.status})`, response.status)
  } catch (error) {
    noteTransportFailure()
    return transportError(controller.signal.aborted ? 'request:fail timeout' : `request:fail ${String(error)}`)
  } finally {
    platform.timers.clearTimeout(timer)
  }
}

/**
 * Calls one service operation. Always completes: with the reply envelope, or with a value
 * without `code` when the transport failed or the key could not be read.
 */
export function request<P extends JsonPath>(
  path: P,
  params?: ParamsOf<P>,
  method?: string,
): Promise<Outcome<ResultOf<P>>>
export function request<T>(path: string, params?: RequestParams, method?: string): Promise<Outcome<T>>
export async function request(path: string, params: RequestParams = {}, method = 'POST'): Promise<Outcome> {
  let key: string
  try {
    key = getLoginKey()
  } catch (error) {
    return transportError((error as Error).message)
  }

  let url = DOMAIN + path
  if (key) {
    url += (path.includes('?') ? '&key=' : '?key=') + encodeURIComponent(key)
  } else if (!needsNoKey(path) && !readableSignedOut(path)) {
    sendToLoginOnce()
  }

  const outcome = await send(url, method.toUpperCase(), params)
  if (outcome.code === 0) noteAccepted(path, params)
  if (outcome.code === 100) {
    const now = session()
    if (!now.isLoginPage) {
      now.updateIsLoginPage(true)
      void endLogin(outcome.message)
    }
  }
  return outcome
}
