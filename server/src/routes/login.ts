import type { FastifyInstance } from 'fastify'
import { createUser, findUserByPhone } from '../domain/accounts'
import { checkCaptcha } from '../domain/captcha'
import { limitsOf, takeHit } from '../domain/limits'
import { checkPassword } from '../domain/password-attempts'
import { dummyPasswordHash, hashPassword, verifyPassword } from '../domain/passwords'
import { passwordReg, phoneReg } from '../domain/rules'
import { isUniqueViolation } from '../db'
import { createSession, revokeSession, revokeUserSessions } from '../domain/sessions'
import { consumeSmsCode, sendSmsCode, type SmsPurpose } from '../domain/sms-codes'
import type { SmsSender } from '../domain/sms'
import { loginKeyOf } from '../http/auth'
import { ApiError, ok } from '../http/envelope'
import { operation } from '../http/route'
import { asRecord, readInt, readText, type Body } from '../http/validate'
import '../http/context'

const SMS_WRONG = '手机验证码错误或已过期'
/** For a login or reset code, which only an account's phone receives: true for unknown phones too. */
const CODE_WRONG = '手机验证码错误或已过期（未注册的手机号收不到验证码，请先注册）'

/** Codes for phones they could not serve (a login code for a phone without an account) go nowhere. */
const undelivered: SmsSender = { send: async () => undefined }

function readPhone(body: Body): string {
  const tel = readText(body, 'tel', { label: '手机号', required: true, max: 20 })
  if (!phoneReg.test(tel)) throw new ApiError('手机号格式不正确')
  return tel
}

function readNewPassword(body: Body): string {
  const password = readText(body, 'password', { label: '密码', required: true, max: 50, raw: true })
  if (!passwordReg.test(password)) throw new ApiError('密码格式不正确')
  return password
}

function readSmsCode(body: Body): string {
  return readText(body, 'telcode', { label: '手机验证码', required: true, max: 10 })
}

export default async function loginRoutes(app: FastifyInstance): Promise<void> {
  const { db, config, sms } = app.deps
  const limits = limitsOf(config)
  // Made now, so that the first login of an unknown phone does not take longer than the rest.
  void dummyPasswordHash()

  const signIn = async (userId: number) => ok({ LoginKey: await createSession(db, userId, config.sessionDays), UserID: userId }, '登录成功')

  // The same answer whether the phone has an account or not, so no one learns which phones do: a
  // login or reset code goes out only to an account's phone, a registration code to any phone
  // (registering a taken one is refused after the captcha), and every limit applies alike.
  operation(app, '/api/Login/GetTelCode', async (request) => {
    const body = asRecord(request.body)
    const tel = readPhone(body)
    const type = readInt(body, 'type', { label: '验证码类型', min: 0, max: 2 }) as SmsPurpose
    await takeHit(db, config, limits.smsPerAddress, request.ip)
    await takeHit(db, config, limits.smsTotal, 'all')
    const deliver = type === 0 || (await findUserByPhone(db, tel)) ? sms : undelivered
    await sendSmsCode(db, config, deliver, tel, type)
    return ok(null, '验证码已发送')
  })

  operation(app, '/api/Login/SignInByPass', async (request) => {
    const body = asRecord(request.body)
    const tel = readText(body, 'tel', { label: '手机号', required: true, max: 20 })
    const password = readText(body, 'password', { label: '密码', required: true, max: 50, raw: true })
    const user = await findUserByPhone(db, tel)
    // Same answer, after the same work, for an unknown phone and a wrong password.
    const matches = await checkPassword(db, config, tel, request.ip, async () => (await verifyPassword(password, user?.PasswordHash ?? (await dummyPasswordHash()))) && user !== undefined)
    if (!user || !matches) throw new ApiError('手机号或密码错误')
    return signIn(user.ID)
  })

  operation(app, '/api/Login/SignInByCode', async (request) => {
    const body = asRecord(request.body)
    const tel = readPhone(body)
    const code = readSmsCode(body)
    await takeHit(db, config, limits.codeLoginPerAddress, request.ip)
    await takeHit(db, config, limits.codeLoginPerPhone, tel)
    // An unknown phone gets the answer of a wrong code.
    const used = await consumeSmsCode(db, tel, 1, code)
    const user = await findUserByPhone(db, tel)
    if (!user || !used) throw new ApiError(CODE_WRONG)
    return signIn(user.ID)
  })

  operation(app, '/api/Login/Register', async (request) => {
    const body = asRecord(request.body)
    const tel = readPhone(body)
    const code = readSmsCode(body)
    const password = readNewPassword(body)
    const captcha = readText(body, 'code', { label: '验证码', required: true, max: 10 })
    if (!(await checkCaptcha(db, body.time, request.ip, captcha))) throw new ApiError('图形验证码错误或已过期，请点击图片刷新')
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

  operation(app, '/api/Login/Forget', async (request) => {
    const body = asRecord(request.body)
    const tel = readPhone(body)
    const code = readSmsCode(body)
    const password = readNewPassword(body)
    const again = readText(body, 'passwordSubmit', { label: '确认密码', required: true, max: 50, raw: true })
    const again1 = readText(body, 'password1', { max: 50, raw: true }) || again
    if (again !== password || again1 !== password) throw new ApiError('两次输入的密码不一致')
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
