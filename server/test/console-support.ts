import type { Envelope } from '../src/http/envelope'
import { createOperator, type Role } from '../src/domain/operators'
import type { TestService } from './helpers'

export const NEW_PASSWORD = 'console-pass-2027'

export interface ConsoleClient {
  name: string
  cookie: string
  call<T = unknown>(op: string, body?: unknown): Promise<Envelope<T>>
}

/** POSTs one console operation as the console page does (its header, the session cookie). */
export async function consoleCall<T>(t: TestService, op: string, body: unknown, cookie = '', headers: Record<string, string> = {}): Promise<{ envelope: Envelope<T>; setCookie: string }> {
  const res = await t.inject({
    method: 'POST',
    url: `/admin/api/${op}`,
    payload: body as object,
    headers: { 'content-type': 'application/json', 'x-vessaro-console': '1', ...(cookie ? { cookie } : {}), ...headers },
  })
  const set = res.headers['set-cookie']
  return { envelope: res.json() as Envelope<T>, setCookie: Array.isArray(set) ? set[0]! : (set ?? '') }
}

/** The cookie pair ("name=value") of a Set-Cookie header. */
export function cookiePair(setCookie: string): string {
  return setCookie.split(';')[0]!
}

/** A new operator of the role, signed in, with the one-time password already replaced. */
export async function signedInOperator(t: TestService, name: string, role: Role): Promise<ConsoleClient> {
  const { password } = await createOperator(t.db, name, role)
  const first = await consoleCall(t, 'SignIn', { name, password })
  if (first.envelope.code !== 0) throw new Error(`sign-in of ${name}: ${first.envelope.message}`)
  const cookie = cookiePair(first.setCookie)
  const changed = await consoleCall(t, 'ChangePassword', { current: password, next: NEW_PASSWORD }, cookie)
  if (changed.envelope.code !== 0) throw new Error(`password of ${name}: ${changed.envelope.message}`)
  return { name, cookie, call: async <T>(op: string, body: unknown = {}) => (await consoleCall<T>(t, op, body, cookie)).envelope }
}
