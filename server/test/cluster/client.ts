// The phone client's side of the protocol, over real HTTP: JSON bodies, the login key as `key`.
import type { Envelope } from '../../src/http/envelope'

export const SMS_CODE = '1234'
export const CAPTCHA_TEXT = 'abcd'
export const PASSWORD = 'abc12345'

/** One list page as every list operation answers it. */
export interface Page<T> {
  List: T[]
  Count: number
}

export interface Account {
  userId: number
  key: string
  phone: string
}

export function withKey(path: string, key?: string): string {
  return key ? `${path}${path.includes('?') ? '&' : '?'}key=${encodeURIComponent(key)}` : path
}

export interface Answer<T = unknown> {
  status: number
  retryAfter: string | null
  envelope: Envelope<T>
  ms: number
}

/** POSTs a body and answers whatever came back, with its HTTP status and how long it took. */
export async function answer<T = unknown>(origin: string, path: string, body: unknown = {}, key?: string): Promise<Answer<T>> {
  const started = performance.now()
  const res = await fetch(origin + withKey(path, key), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  const envelope = (await res.json()) as Envelope<T>
  return { status: res.status, retryAfter: res.headers.get('retry-after'), envelope, ms: performance.now() - started }
}

/** POSTs a body to one instance and parses the envelope; a transport failure rejects. */
export async function post<T = unknown>(origin: string, path: string, body: unknown = {}, key?: string): Promise<Envelope<T>> {
  const res = await fetch(origin + withKey(path, key), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`)
  return (await res.json()) as Envelope<T>
}

/** The `data` of a reply that must succeed. */
export async function data<T = unknown>(origin: string, path: string, body: unknown = {}, key?: string): Promise<T> {
  const reply = await post<T>(origin, path, body, key)
  if (reply.code !== 0) throw new Error(`${path}: code ${reply.code} ${reply.message}`)
  return reply.data
}

export async function login(origin: string, phone: string, password = PASSWORD): Promise<Account> {
  const d = await data<{ LoginKey: string; UserID: number }>(origin, '/api/Login/SignInByPass', { tel: phone, password })
  return { userId: d.UserID, key: d.LoginKey, phone }
}

let captchas = 0

/**
 * Registers through the sign-up screen's steps, each on the instance given for it (captcha picture,
 * SMS code, registration), then signs in on the first one.
 */
export async function register(phone: string, [captchaOn, smsOn, registerOn]: [string, string, string]): Promise<Account> {
  // The captcha is keyed by this time: sign-ups at once each need their own.
  const time = `${Date.now()}${String(++captchas % 1000).padStart(3, '0')}`
  const picture = await fetch(`${captchaOn}/ValidationCode/NumberVerifyCode?w=84&h=41&time=${time}`)
  if (picture.status !== 200) throw new Error(`captcha picture: HTTP ${picture.status}`)
  await data(smsOn, '/api/Login/GetTelCode', { tel: phone, type: 0 })
  await data(registerOn, '/api/Login/Register', { tel: phone, telcode: SMS_CODE, password: PASSWORD, code: CAPTCHA_TEXT, time })
  return login(captchaOn, phone)
}
