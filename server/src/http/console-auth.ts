import { parse as parseCookies, serialize } from 'cookie'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { recordAudit } from '../domain/audit'
import { mayWorkOn, resolveOperatorSession, type Area, type Operator } from '../domain/operators'
import { ApiError, type Envelope } from './envelope'
import type { BodyOf, BodySchema } from './schemas'
import { asRecord, type Body } from './validate'
import './context'

/**
 * The console's session travels in an httpOnly cookie, not in a header the page keeps: the console
 * shows users' text (feedback, names), and a script slipped in through it could read a token the
 * page holds, never an httpOnly cookie. SameSite=Strict keeps other sites' requests from carrying
 * it; the custom header below is a second guard, as no other origin may send it without a CORS
 * permission the service never gives.
 */
export const CONSOLE_COOKIE = 'vessaro_console'
export const CONSOLE_PATH = '/admin'
export const CONSOLE_HEADER = 'x-vessaro-console'

export const CODE_NOT_SIGNED_IN = 100
export const CODE_MUST_CHANGE_PASSWORD = 3
export const CODE_FORBIDDEN = 403

export function consoleToken(request: FastifyRequest): string {
  const header = request.headers.cookie
  return header ? (parseCookies(header)[CONSOLE_COOKIE] ?? '') : ''
}

export function setConsoleCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  const cookie = serialize(CONSOLE_COOKIE, token, {
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
    path: CONSOLE_PATH,
    ...(token ? {} : { maxAge: 0 }),
  })
  reply.header('set-cookie', cookie)
}

/** Requests that no page of another origin can make: the console's header, and the same origin if one is named. */
function fromConsolePage(request: FastifyRequest): boolean {
  if (request.headers[CONSOLE_HEADER] !== '1') return false
  const origin = request.headers.origin
  if (origin === undefined) return true
  try {
    return new URL(origin).host === request.host
  } catch {
    return false
  }
}

export interface ConsoleContext<B = Body> {
  operator: Operator
  body: B
  request: FastifyRequest
  reply: FastifyReply
  /** Writes one row of the audit log for what this request did. */
  audit(action: string, target?: string | number, detail?: string): Promise<void>
}

export type ConsoleHandler<B = Body> = (ctx: ConsoleContext<B>) => Promise<Envelope>

interface ConsoleOptions<S = undefined> {
  /** The kind of work; null: any signed-in operator. */
  area: Area | null
  /** Allowed before the one-time password is replaced. */
  beforePasswordChange?: boolean
  /** The body's schema; without one the handler reads the body itself. */
  body?: S
}

export function auditOf(request: FastifyRequest, operator: Pick<Operator, 'ID' | 'Name'> | null, fallbackName = '') {
  return (action: string, target: string | number = '', detail = '') =>
    recordAudit(request.server.deps.db, { operatorId: operator?.ID ?? null, operatorName: operator?.Name ?? fallbackName, action, target: String(target), detail, ip: request.ip })
}

/** Checks the request came from the console page, without a session. */
export function requireConsolePage(request: FastifyRequest): void {
  if (!fromConsolePage(request)) throw new ApiError('请求来源不正确', CODE_FORBIDDEN)
}

/**
 * Registers one console operation at /admin/api/<name>: POST, JSON, the envelope. The operator's
 * session, role and first-password state are checked on the service before the handler runs.
 */
/**
 * One console operation. Who may call it is settled before the body is looked at (`preValidation`),
 * so a caller without the right hears that, never what its body lacks.
 */
export function consoleOperation(app: FastifyInstance, name: string, options: ConsoleOptions, handler: ConsoleHandler): void
export function consoleOperation<S extends BodySchema<unknown>>(app: FastifyInstance, name: string, options: ConsoleOptions<S> & { body: S }, handler: ConsoleHandler<BodyOf<S>>): void
export function consoleOperation(app: FastifyInstance, name: string, options: ConsoleOptions<BodySchema<unknown> | undefined>, handler: ConsoleHandler<never>): void {
  const operators = new WeakMap<FastifyRequest, Operator>()
  const preValidation = async (request: FastifyRequest): Promise<void> => {
    requireConsolePage(request)
    const operator = await resolveOperatorSession(app.deps.db, consoleToken(request))
    if (!operator) throw new ApiError('请先登录', CODE_NOT_SIGNED_IN)
    if (operator.MustChangePassword && !options.beforePasswordChange) throw new ApiError('请先修改初始密码', CODE_MUST_CHANGE_PASSWORD)
    if (options.area && !mayWorkOn(operator.Role, options.area)) throw new ApiError('没有权限进行此操作', CODE_FORBIDDEN)
    operators.set(request, operator)
  }
  app.post(`${CONSOLE_PATH}/api/${name}`, { preValidation, ...(options.body ? { schema: { body: options.body } } : {}) }, async (request, reply) => {
    const operator = operators.get(request)!
    // The schema has checked the body, or the handler reads it as a record.
    const body = (options.body ? request.body : asRecord(request.body)) as never
    return handler({ operator, body, request, reply, audit: auditOf(request, operator) })
  })
}

/** The operator of a GET (files) with the same checks, or the HTTP status to answer. */
export async function consoleReader(request: FastifyRequest, area: Area): Promise<Operator | 401 | 403> {
  const operator = await resolveOperatorSession(request.server.deps.db, consoleToken(request))
  if (!operator || operator.MustChangePassword) return 401
  return mayWorkOn(operator.Role, area) ? operator : 403
}
