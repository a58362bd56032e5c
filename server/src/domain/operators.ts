import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes, randomInt } from 'node:crypto'
import { generateSecret, generateURI, verify } from 'otplib'
import type { Config } from '../config'
import type { Db } from '../db'
import { isUniqueViolation } from '../db'
import { ApiError } from '../http/envelope'
import { downloadSecret } from './download-secret'
import { dummyPasswordHash, hashPassword, verifyPassword } from './passwords'

export const ROLES = ['审核', '运营', '财务', '管理员'] as const
export type Role = (typeof ROLES)[number]

/** What each kind of console work needs; 管理员 may do all of it. */
export const AREAS = {
  review: ['审核', '管理员'],
  content: ['运营', '管理员'],
  money: ['财务', '管理员'],
  operators: ['管理员'],
  audit: ['管理员'],
  // Identity-card pictures are personal data: only those whose work is to check them.
  identity: ['审核'],
} as const satisfies Record<string, readonly Role[]>
export type Area = keyof typeof AREAS

export function mayWorkOn(role: Role, area: Area): boolean {
  return (AREAS[area] as readonly Role[]).includes(role)
}

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value)
}

export interface Operator {
  ID: number
  Name: string
  Role: Role
  MustChangePassword: number
  HasTotp: boolean
}

interface OperatorRow {
  ID: number
  Name: string
  Role: Role
  PasswordHash: string
  MustChangePassword: number
  TotpSealed: string
  TotpLastStep: number
  Disabled: number
}

const NAME_RULE = /^[\p{L}\p{N}_.-]{2,32}$/u
export const PASSWORD_RULE = { min: 10, max: 64 }
/** Console sessions end after this long without a request. */
export const IDLE_MS = 12 * 60 * 60 * 1000
/** The idle clock moves at most this often, so reads do not write on every request. */
const SEEN_STEP_MS = 60 * 1000
const TOTP_STEP_S = 30

export function checkOperatorName(name: string): string {
  const trimmed = name.trim()
  if (!NAME_RULE.test(trimmed)) throw new ApiError('操作员名须为2至32个字母、数字或 _ . -')
  return trimmed
}

export function checkNewPassword(password: string): void {
  if (password.length < PASSWORD_RULE.min || password.length > PASSWORD_RULE.max) throw new ApiError(`密码须为${PASSWORD_RULE.min}至${PASSWORD_RULE.max}个字符`)
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) throw new ApiError('密码须同时包含字母和数字')
}

/** A one-time password of 14 characters from an alphabet without look-alikes. */
function oneTimePassword(): string {
  const letters = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ'
  const digits = '23456789'
  const all = letters + digits
  const chars = Array.from({ length: 12 }, () => all[randomInt(all.length)])
  chars.push(letters[randomInt(letters.length)], digits[randomInt(digits.length)])
  return chars.join('')
}

/** A new operator with a one-time password, which is answered once and stored only as a hash. */
export async function createOperator(db: Db, name: string, role: string): Promise<{ id: number; password: string }> {
  const clean = checkOperatorName(name)
  if (!isRole(role)) throw new ApiError(`角色须为${ROLES.join('、')}之一`)
  const password = oneTimePassword()
  try {
    const row = await db
      .insertInto('operators')
      .values({ Name: clean, Role: role, PasswordHash: await hashPassword(password), MustChangePassword: 1 })
      .returning('ID')
      .executeTakeFirstOrThrow()
    return { id: row.ID, password }
  } catch (err) {
    if (isUniqueViolation(err)) throw new ApiError(`操作员${clean}已存在`)
    throw err
  }
}

/** A new one-time password for an operator who lost theirs; their sessions and second factor end. */
export async function resetOperatorPassword(db: Db, id: number): Promise<string> {
  const password = oneTimePassword()
  const done = await db.transaction(async (tx) => {
    const changed = await tx
      .updateTable('operators')
      .set({ PasswordHash: await hashPassword(password), MustChangePassword: 1, TotpSealed: '' })
      .where('ID', '=', id)
      .executeTakeFirstOrThrow()
    await tx.deleteFrom('operator_sessions').where('OperatorID', '=', id).execute()
    return changed.numUpdatedRows > 0n
  })
  if (!done) throw new ApiError('操作员不存在')
  return password
}

function asOperator(row: OperatorRow): Operator {
  return { ID: row.ID, Name: row.Name, Role: row.Role, MustChangePassword: row.MustChangePassword, HasTotp: row.TotpSealed !== '' }
}

const OPERATOR_COLUMNS = ['ID', 'Name', 'Role', 'PasswordHash', 'MustChangePassword', 'TotpSealed', 'TotpLastStep', 'Disabled'] as const

function operators(db: Db) {
  return db.selectFrom('operators').select(OPERATOR_COLUMNS).$narrowType<{ Role: Role }>()
}

function operatorRow(db: Db, where: { ID: number } | { Name: string }): Promise<OperatorRow | undefined> {
  const query = operators(db)
  return ('ID' in where ? query.where('ID', '=', where.ID) : query.where('Name', '=', where.Name)).executeTakeFirst()
}

export async function listOperators(db: Db): Promise<(Operator & { Disabled: number; AddTime: string })[]> {
  const rows = await operators(db).select('AddTime').orderBy('ID').execute()
  return rows.map((r) => ({ ...asOperator(r), Disabled: r.Disabled, AddTime: r.AddTime }))
}

/** Turns an operator off (their sessions end at once) or on again. */
export async function setOperatorDisabled(db: Db, id: number, disabled: boolean): Promise<void> {
  await db.transaction(async (tx) => {
    const { numUpdatedRows } = await tx.updateTable('operators').set({ Disabled: disabled ? 1 : 0 }).where('ID', '=', id).executeTakeFirstOrThrow()
    if (!numUpdatedRows) throw new ApiError('操作员不存在')
    if (disabled) await tx.deleteFrom('operator_sessions').where('OperatorID', '=', id).execute()
  })
}

// ---- the second factor ------------------------------------------------------------------------

function sealingKey(config: Config): Buffer {
  return createHmac('sha256', downloadSecret(config)).update('operator-totp').digest()
}

function seal(config: Config, secret: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', sealingKey(config), iv)
  const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()])
  return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.')
}

function unseal(config: Config, sealed: string): string {
  const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'))
  const decipher = createDecipheriv('aes-256-gcm', sealingKey(config), iv!)
  decipher.setAuthTag(tag!)
  return Buffer.concat([decipher.update(body!), decipher.final()]).toString('utf8')
}

/** The time step a code was made for when it is good now (one step either side), else null. */
async function totpStep(secret: string, code: string, now: number): Promise<number | null> {
  if (!/^\d{6}$/.test(code)) return null
  const result = await verify({ secret, token: code, epochTolerance: TOTP_STEP_S, epoch: Math.floor(now / 1000) })
  return result.valid && 'timeStep' in result ? result.timeStep : null
}

/** A fresh secret to enrol, with the address an authenticator app reads from a QR code or by hand. */
export function newTotpSecret(name: string): { secret: string; uri: string } {
  const secret = generateSecret()
  return { secret, uri: generateURI({ issuer: 'Vessaro伴奏盒', label: name, secret }) }
}

/** Turns the second factor on once the operator proved their app shows the secret's codes. */
export async function enableTotp(db: Db, config: Config, operatorId: number, secret: string, code: string, now = Date.now()): Promise<void> {
  if (!/^[A-Z2-7]{16,64}$/.test(secret)) throw new ApiError('密钥格式不正确')
  const step = await totpStep(secret, code, now)
  if (step === null) throw new ApiError('动态验证码不正确')
  await db.updateTable('operators').set({ TotpSealed: seal(config, secret), TotpLastStep: step }).where('ID', '=', operatorId).execute()
}

// ---- signing in -------------------------------------------------------------------------------

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export type SignInResult = { ok: true; operator: Operator; token: string } | { ok: false; reason: 'credentials' | 'totp' }

/**
 * Checks name, password and (when enrolled) the TOTP code; answers a new session's token.
 * Unknown names cost a password check too, so timing does not tell which names exist.
 */
export async function signIn(db: Db, config: Config, name: string, password: string, code: string, now = Date.now()): Promise<SignInResult> {
  const row = await operatorRow(db, { Name: name })
  const passwordGood = await verifyPassword(password, row?.PasswordHash ?? (await dummyPasswordHash()))
  if (!row || !passwordGood || row.Disabled) return { ok: false, reason: 'credentials' }
  if (row.TotpSealed) {
    const step = await totpStep(unseal(config, row.TotpSealed), code, now)
    // A code is good once: the step must be later than the last one accepted.
    if (step === null || step <= row.TotpLastStep) return { ok: false, reason: 'totp' }
    const taken = await db.updateTable('operators').set({ TotpLastStep: step }).where('ID', '=', row.ID).where('TotpLastStep', '<', step).executeTakeFirstOrThrow()
    if (!taken.numUpdatedRows) return { ok: false, reason: 'totp' }
  }
  const token = randomBytes(32).toString('base64url')
  await db.transaction(async (tx) => {
    await tx.deleteFrom('operator_sessions').where('SeenAt', '<=', now - IDLE_MS).execute()
    await tx.insertInto('operator_sessions').values({ OperatorID: row.ID, TokenHash: hashToken(token), CreatedAt: now, SeenAt: now }).execute()
  })
  return { ok: true, operator: asOperator(row), token }
}

/** The operator of a live session token, moving its idle clock on; null when unknown, idle too long or disabled. */
export async function resolveOperatorSession(db: Db, token: string, now = Date.now()): Promise<Operator | null> {
  if (!token || token.length > 100) return null
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.ID', 's.OperatorID')
    .select(['s.ID as SessionID', 's.SeenAt', 'o.ID', 'o.Name', 'o.Role', 'o.PasswordHash', 'o.MustChangePassword', 'o.TotpSealed', 'o.TotpLastStep', 'o.Disabled'])
    .$narrowType<{ Role: Role }>()
    .where('s.TokenHash', '=', hashToken(token))
    .executeTakeFirst()
  if (!row) return null
  if (row.SeenAt <= now - IDLE_MS || row.Disabled) {
    await db.deleteFrom('operator_sessions').where('ID', '=', row.SessionID).execute()
    return null
  }
  if (now - row.SeenAt > SEEN_STEP_MS) await db.updateTable('operator_sessions').set({ SeenAt: now }).where('ID', '=', row.SessionID).where('SeenAt', '<', now).execute()
  return asOperator(row)
}

export async function endOperatorSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('TokenHash', '=', hashToken(token)).execute()
}

/** A new password of the operator's own choosing; every other session of theirs ends. */
export async function changeOperatorPassword(db: Db, operatorId: number, current: string, next: string, keepToken: string): Promise<void> {
  const row = await operatorRow(db, { ID: operatorId })
  if (!row || !(await verifyPassword(current, row.PasswordHash))) throw new ApiError('当前密码不正确')
  checkNewPassword(next)
  if (current === next) throw new ApiError('新密码不能与当前密码相同')
  const hash = await hashPassword(next)
  await db.transaction(async (tx) => {
    await tx.updateTable('operators').set({ PasswordHash: hash, MustChangePassword: 0 }).where('ID', '=', operatorId).execute()
    await tx.deleteFrom('operator_sessions').where('OperatorID', '=', operatorId).where('TokenHash', '<>', hashToken(keepToken)).execute()
  })
}
