import type { FastifyRequest } from 'fastify'
import { checkCaptcha } from '../domain/captcha'
import type { Db } from '../db'
import { ApiError } from '../http/envelope'
import { text, unchecked } from '../http/schemas'

/** The picture captcha fields of a form, in a body schema. */
export const captchaFields = () => ({ code: text('验证码', { max: 10, required: true }), time: unchecked() })

/** The picture captcha of a form: `code` against the picture of `time` for this caller. */
export async function checkFormCaptcha(request: FastifyRequest, code: string, time: unknown): Promise<void> {
  if (!(await checkCaptcha(request.server.deps.db, time, request.ip, code))) throw new ApiError('验证码错误或已过期，请刷新验证码')
}

/** Whether the path is a file the user uploaded, of that kind; forms may only name their own files. */
export async function isOwnUpload(db: Db, userId: number, path: string, kind: 'image' | 'audio'): Promise<boolean> {
  const upload = await db.selectFrom('uploads').select('ID').where('Path', '=', path).where('UserID', '=', userId).where('Kind', '=', kind).executeTakeFirst()
  return upload !== undefined
}
