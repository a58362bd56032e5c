/*
 * Handles operator sign-in, the operator's own account, the administration of operators and the
 * audit log, then registers the other console routes. Sign-in is posted directly on the app
 * because no operator is known yet; the other operations here go through `consoleOperation`, which
 * hands them the operator and an `audit` function. A sign-in sets the session cookie, and later
 * calls find the session through `consoleToken`. An operation with area `null` concerns the
 * caller's own account, while managing operators and reading the log each name an area.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { auditPage } from '../domain/audit'
import { LOCKED_OUT, takeHit, type Limit } from '../domain/limits'
import {
  changeOperatorPassword,
  createOperator,
  enableTotp,
  endOperatorSession,
  listOperators,
  newTotpSecret,
  resetOperatorPassword,
  ROLES,
  setOperatorDisabled,
  signIn,
  type Operator,
} from '../domain/operators'
import { auditOf, consoleOperation, consoleToken, CONSOLE_PATH, requireConsolePage, setConsoleCookie } from '../http/console-auth'
import { ApiError, ok } from '../http/envelope'
import { body, id, pageOfBody, paging, text, type BodyOf } from '../http/schemas'
import consoleContentRoutes from './console-content'
import consoleMoneyRoutes from './console-money'
import consolePage from './console-page'
import consoleReviewRoutes from './console-review'
import '../http/context'

const FIFTEEN_MINUTES = 15 * 60 * 1000
/** The password was right; the second factor's code is missing or wrong. */
const CODE_NEEDS_TOTP = 2
/** Wrong sign-ins counted per operator name and per address. */
const FAILURES_PER_NAME: Limit = { bucket: 'console-name', max: 5, windowMs: FIFTEEN_MINUTES, message: LOCKED_OUT }
/**
 * Higher than the limit per name because several operators may share an address: four names with
 * five wrong attempts each use up the 20.
 */
const FAILURES_PER_ADDRESS: Limit = { bucket: 'console-address', max: 20, windowMs: FIFTEEN_MINUTES, message: LOCKED_OUT }

/**
 * Copies the fields by name, so one added to `Operator` later is not sent to the browser until it
 * is listed here.
 */
function me(operator: Operator) {
  return { ID: operator.ID, Name: operator.Name, Role: operator.Role, MustChangePassword: operator.MustChangePassword, HasTotp: operator.HasTotp }
}

/** The operator console: its page at /admin and its operations at /admin/api/. */
export default async function consoleRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app.deps

  const signInBody = body({
    name: text('操作员名', { required: true, max: 32 }),
    password: text('密码', { required: true, max: 64, raw: true }),
    code: text('动态验证码', { max: 6 }),
  })
  // Only from the console's page, whatever the body.
  const preValidation = async (request: FastifyRequest) => requireConsolePage(request)
  // Fastify runs `preValidation` before the schema check, so a request from elsewhere is refused
  // without learning which fields are wrong.
  app.post<{ Body: BodyOf<typeof signInBody> }>(`${CONSOLE_PATH}/api/SignIn`, { preValidation, schema: { body: signInBody } }, async (request, reply) => {
    const { name, password, code } = request.body
    // One timestamp for the whole attempt. The cleanup after a good sign-in finds this attempt's
    // address hit by `At`, so a second `Date.now()` could miss it and leave the hit counted.
    const now = Date.now()
    // Each attempt is counted before it is checked, in one step with the check, so guesses sent at
    // once cannot all slip under the allowance; a good one gives its count back.
    const reserved: [Limit, string][] = [
      [FAILURES_PER_NAME, name],
      [FAILURES_PER_ADDRESS, request.ip],
    ]
    try {
      // In order, name first: when the name is over its limit the loop stops, and no hit is taken
      // for the address.
      for (const [limit, subject] of reserved) await takeHit(db, config, limit, subject, now)
    } catch (err) {
      // No operator is signed in, so the entry is made under the name that was typed.
      await auditOf(request, null, name)('登录被拒', name, '失败次数过多')
      throw err
    }
    const result = await signIn(db, config, name, password, code, now)
    if (!result.ok) {
      await auditOf(request, null, name)('登录失败', name, result.reason === 'totp' ? '动态验证码不正确' : '用户名或密码不正确')
      // The separate code lets the console tell this case from a wrong password. An attempt
      // without a code keeps its hits: if the next one succeeds, the name drops from 2 to 0, but
      // the address only from 2 to 1.
      if (result.reason === 'totp') throw new ApiError(code ? '动态验证码不正确' : '请输入动态验证码', CODE_NEEDS_TOTP)
      throw new ApiError('用户名或密码不正确')
    }
    // The name's failures are forgiven; the address keeps those of other names.
    await db
      .deleteFrom('rate_hits')
      .where((eb) =>
        eb.or([
          eb.and([eb('Bucket', '=', FAILURES_PER_NAME.bucket), eb('Subject', '=', name)]),
          eb.and([eb('Bucket', '=', FAILURES_PER_ADDRESS.bucket), eb('Subject', '=', request.ip), eb('At', '=', now)]),
        ]),
      )
      .execute()
    setConsoleCookie(request, reply, result.token)
    await auditOf(request, result.operator)('登录', result.operator.Name)
    return ok(me(result.operator), '登录成功')
  })

  consoleOperation(app, 'SignOut', { area: null, beforePasswordChange: true }, async ({ request, reply, audit }) => {
    // The session is ended on the server as well as in the browser, so a kept copy of the cookie
    // does not stay signed in.
    await endOperatorSession(db, consoleToken(request))
    setConsoleCookie(request, reply, '')
    await audit('退出登录')
    return ok(null, '已退出')
  })

  consoleOperation(app, 'Me', { area: null, beforePasswordChange: true }, async ({ operator }) => ok(me(operator)))

  const passwordBody = body({ current: text('当前密码', { required: true, max: 64, raw: true }), next: text('新密码', { required: true, max: 64, raw: true }) })
  consoleOperation(app, 'ChangePassword', { area: null, beforePasswordChange: true, body: passwordBody }, async ({ operator, body, request, audit }) => {
    const { current, next } = body
    // The ID comes from the session, not the body, so operators can change no password but their
    // own here.
    await changeOperatorPassword(db, operator.ID, current, next, consoleToken(request))
    await audit('修改密码', operator.Name)
    return ok(null, '密码已修改')
  })

  // Only generates a secret; `newTotpSecret` gets no database. The secret comes back with a code
  // in `EnableTotp`, which is the step that saves it.
  consoleOperation(app, 'NewTotpSecret', { area: null }, async ({ operator }) => ok(newTotpSecret(operator.Name)))

  const totpBody = body({ secret: text('密钥', { required: true, max: 64 }), code: text('动态验证码', { required: true, max: 6 }) })
  consoleOperation(app, 'EnableTotp', { area: null, body: totpBody }, async ({ operator, body, audit }) => {
    const { secret, code } = body
    await enableTotp(db, config, operator.ID, secret, code)
    await audit('启用动态验证码', operator.Name)
    return ok(null, '已启用动态验证码')
  })

  consoleOperation(app, 'GetOperators', { area: 'operators' }, async () => ok({ List: await listOperators(db), Roles: ROLES }))

  const operatorBody = body({ name: text('操作员名', { required: true, max: 32 }), role: text('角色', { required: true, max: 8 }) })
  consoleOperation(app, 'AddOperator', { area: 'operators', body: operatorBody }, async ({ body, audit }) => {
    const { name, role } = body
    const created = await createOperator(db, name, role)
    await audit('添加操作员', name, `角色 ${role}`)
    // Shown once to the administrator, who hands it over; only its hash is kept.
    return ok({ ID: created.id, Password: created.password }, '已添加')
  })

  consoleOperation(app, 'ResetOperatorPassword', { area: 'operators', body: body({ ID: id('操作员编号') }) }, async ({ body, audit }) => {
    const { ID: id } = body
    // The new password appears in the answer alone; the audit entry names just the operator's
    // number.
    const password = await resetOperatorPassword(db, id)
    await audit('重置操作员密码', id)
    return ok({ Password: password }, '已重置')
  })

  const disabledBody = body({ ID: id('操作员编号'), disabled: text('状态', { required: true }) })
  consoleOperation(app, 'SetOperatorDisabled', { area: 'operators', body: disabledBody }, async ({ operator, body, audit }) => {
    const { ID: id } = body
    // The flag arrives as text, and exactly "true" disables; "false" or another text enables.
    const disabled = body.disabled === 'true'
    // Checked before the write, so administrators cannot shut themselves out. Another operator's
    // number, or enabling oneself, passes.
    if (id === operator.ID && disabled) throw new ApiError('不能停用自己')
    await setOperatorDisabled(db, id, disabled)
    await audit(disabled ? '停用操作员' : '启用操作员', id)
    return ok(null, disabled ? '已停用' : '已启用')
  })

  // Checks the shape, not the calendar: a month of 13 still matches.
  const day = (name: string) => text(name, { max: 10, pattern: /^\d{4}-\d{2}-\d{2}$/, wrong: '日期格式不正确' })
  const auditBody = body({ operator: text('operator', { max: 32 }), action: text('action', { max: 32 }), text: text('text', { max: 50 }), from: day('from'), to: day('to'), ...paging(50) })
  consoleOperation(app, 'GetAuditLog', { area: 'audit', body: auditBody }, async ({ body }) => {
    const { operator, action, text, from, to } = body
    const page = await auditPage(db, { operator, action, text, from, to }, pageOfBody(body))
    // Taken from the whole log rather than the filtered page, so the choice of actions does not
    // shrink as filters are applied.
    const actions = await db.selectFrom('operator_audit').select('Action').distinct().orderBy('Action').execute()
    return ok({ ...page, Actions: actions.map((a) => a.Action) })
  })

  await app.register(consoleReviewRoutes)
  await app.register(consoleContentRoutes)
  await app.register(consoleMoneyRoutes)
  await app.register(consolePage)
}
