import type { FastifyInstance } from 'fastify'
import { PASSWORD_PATTERN, PASSWORDS_DIFFER, PHONE_PATTERN, WRONG_PASSWORD, WRONG_PHONE } from '@vessaro/rules'
import { createUser, findUserByPhone } from '../domain/accounts'
import { checkCaptcha } from '../domain/captcha'
import { limitsOf, takeHit } from '../domain/limits'
import { checkPassword } from '../domain/password-attempts'
import { dummyPasswordHash, hashPassword, verifyPassword } from '../domain/passwords'
import { isUniqueViolation } from '../db'
import { createSession, revokeSession, revokeUserSessions } from '../domain/sessions'
import { consumeSmsCode, sendSmsCode, type SmsPurpose } from '../domain/sms-codes'
import type { SmsSender } from '../domain/sms'
import { loginKeyOf } from '../http/auth'
import { ApiError, ok } from '../http/envelope'
import { operation } from '../http/route'
import { body, int, text, unchecked } from '../http/schemas'
import '../http/context'

const SMS_WRONG = '手机验证码错误或已过期'
/** For a login or reset code, which only an account's phone receives: true for unknown phones too. */
const CODE_WRONG = '手机验证码错误或已过期（未注册的手机号收不到验证码，请先注册）'

/** Codes for phones they could not serve (a login code for a phone without an account) go nowhere. */
const undelivered: SmsSender = { send: async () => undefined }

const phone = text('手机号', { required: true, max: 20, pattern: PHONE_PATTERN, wrong: WRONG_PHONE })
const newPassword = text('密码', { required: true, max: 50, raw: true, pattern: PASSWORD_PATTERN, wrong: WRONG_PASSWORD })
const smsCode = text('手机验证码', { required: true, max: 10 })

const telCodeBody = body({ tel: phone, type: int('验证码类型', { min: 0, max: 2 }) })
const passwordLoginBody = body({ tel: text('手机号', { required: true, max: 20 }), password: text('密码', { required: true, max: 50, raw: true }) })
const codeLoginBody = body({ tel: phone, telcode: smsCode })
const registerBody = body({ tel: phone, telcode: smsCode, password: newPassword, code: text('验证码', { required: true, max: 10 }), time: unchecked() })
const forgetBody = body({
  tel: phone,
  telcode: smsCode,
  password: newPassword,
  passwordSubmit: text('确认密码', { required: true, max: 50, raw: true }),
  password1: text('password1', { max: 50, raw: true }),
})

export default async function loginRoutes(app: FastifyInstance): Promise<void> {
  const { db, config, sms } = app.deps
  const limits = limitsOf(config)
  // Made now, so that the first login of an unknown phone does not take longer than the rest.
  void dummyPasswordHash()

  const signIn = async (userId: number) => ok({ LoginKey: await createSession(db, userId, config.sessionDays), UserID: userId }, '登录成功')

  // The same answer whether the phone has an account or not, so no one learns which phones do: a
  // login or reset code goes out only to an account's phone, a registration code to any phone
  // (registering a taken one is refused after the captcha), and every limit applies alike.
  operation(app, '/api/Login/GetTelCode', telCodeBody, async (request) => {
    const { tel } = request.body
    const type = request.body.type as SmsPurpose
    await takeHit(db, config, limits.smsPerAddress, request.ip)
    await takeHit(db, config, limits.smsTotal, 'all')
    const deliver = type === 0 || (await findUserByPhone(db, tel)) ? sms : undelivered
    await sendSmsCode(db, config, deliver, tel, type)
    return ok(null, '验证码已发送')
  })

  operation(app, '/api/Login/SignInByPass', passwordLoginBody, async (request) => {
    const { tel, password } = request.body
    const user = await findUserByPhone(db, tel)
    // Same answer, after the same work, for an unknown phone and a wrong password.
    const matches = await checkPassword(db, config, tel, request.ip, async () => (await verifyPassword(password, user?.PasswordHash ?? (await dummyPasswordHash()))) && user !== undefined)
    if (!user || !matches) throw new ApiError('手机号或密码错误')
    return signIn(user.ID)
  })

  operation(app, '/api/Login/SignInByCode', codeLoginBody, async (request) => {
    const { tel, telcode: code } = request.body
    await takeHit(db, config, limits.codeLoginPerAddress, request.ip)
    await takeHit(db, config, limits.codeLoginPerPhone, tel)
    // An unknown phone gets the answer of a wrong code.
    const used = await consumeSmsCode(db, tel, 1, code)
    const user = await findUserByPhone(db, tel)
    if (!user || !used) throw new ApiError(CODE_WRONG)
    return signIn(user.ID)
  })

  operation(app, '/api/Login/Register', registerBody, async (request) => {
    const { tel, telcode: code, password, code: captcha, time } = request.body
    if (!(await checkCaptcha(db, time, request.ip, captcha))) throw new ApiError('图形验证码错误或已过期，请点击图片刷新')
    if (await findUserByPhone(db, tel)) throw new ApiError('该手机号已注册')
    if (!(await consumeSmsCode(db, tel, 0, code))) throw new ApiError(SMS_WRONG)
    try {
      await createUser(db, { phone: tel, password })
    } catch (err) {
      // Two registrations of one phone racing each other: the unique index decides.
      if (isUniqueViolation(err)) throw new ApiError('该手机号已注册')
      throw err
    }
    return ok(null, '注册成功')
  })

  operation(app, '/api/Login/Forget', forgetBody, async (request) => {
    const { tel, telcode: code, password, passwordSubmit: again } = request.body
    const again1 = request.body.password1 || again
    if (again !== password || again1 !== password) throw new ApiError(PASSWORDS_DIFFER)
    const used = await consumeSmsCode(db, tel, 2, code)
    const user = await findUserByPhone(db, tel)
    if (!user || !used) throw new ApiError(CODE_WRONG)
    const hash = await hashPassword(password)
    await db.transaction(async (tx) => {
      await tx.updateTable('users').set({ PasswordHash: hash }).where('ID', '=', user.ID).execute()
      await revokeUserSessions(tx, user.ID)
    })
    return ok(null, '重置密码成功')
  })

  // Whether the caller's key is still a live login (no screen calls it).
  operation(app, '/api/Login/GetIsNoLogin', async (request) =>
    ok({ IsLogin: request.userId !== null, UserID: request.userId ?? 0 }),
  )

  operation(app, '/api/Login/SignOut', async (request) => {
    const key = loginKeyOf(request)
    if (key) await revokeSession(db, key)
    return ok(null, '已退出登录')
  })
}
