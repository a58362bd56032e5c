/** The reply every operation answers with. */
export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

/** The login key is missing, unknown or expired. */
export const CODE_LOGIN_ENDED = 100
export const LOGIN_ENDED_MESSAGE = '登录已失效，请重新登录'

export function ok<T>(data: T, message = '操作成功'): Envelope<T> {
  return { code: 0, message, data }
}

export function fail(message: string, code = 1, data: unknown = null): Envelope {
  return { code, message, data }
}

/** Thrown anywhere below a route; the error handler answers it as a failed envelope. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code = 1,
    /** A request limit's bucket when this is a refusal by that limit (logged once a minute per address). */
    readonly refusedBy?: string,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export function loginEnded(): ApiError {
  return new ApiError(LOGIN_ENDED_MESSAGE, CODE_LOGIN_ENDED)
}
