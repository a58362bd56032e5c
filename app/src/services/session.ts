/**
 * Who is signed in, as the store knows it. The store registers itself here when its module loads,
 * so the request procedure and the downloads, a layer below it, read the one source without
 * importing it.
 */
export interface Session {
  readonly loginState: { readonly isLogin: boolean; readonly loginKey: string; readonly UserID: string }
  /** The phone's storage could not be read at start: the key is unknown, not absent. */
  readonly loginUnreadable: boolean
  readonly isLoginPage: boolean
  updateIsLoginPage(value: boolean): void
  updateLogout(): void
}

let current: (() => Session) | null = null

export function provideSession(get: () => Session): void {
  current = get
}

export function session(): Session {
  if (!current) throw new Error('the store has not registered the session')
  return current()
}
