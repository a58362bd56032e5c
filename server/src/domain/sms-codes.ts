import { createHash, randomInt } from 'node:crypto'
import type { Config } from '../config'
import { RELAXED, type Db } from '../db'
import { ApiError } from '../http/envelope'
import { limitsOf, refusal, SMS_TOO_OFTEN, takeHit, type Limit } from './limits'
import type { SmsSender } from './sms'

export const SMS_LIFETIME_MS = 5 * 60 * 1000
export const SMS_RESEND_MS = 60 * 1000
const MAX_ATTEMPTS = 5
/** One code a minute per phone. */
const RESEND: Limit = { bucket: 'sms-resend', max: 1, windowMs: SMS_RESEND_MS, message: SMS_TOO_OFTEN }

/** What the code is for: 0 registration, 1 login, 2 password reset. */
export type SmsPurpose = 0 | 1 | 2

function codeHash(phone: string, code: string): string {
  return createHash('sha256').update(`${phone}\n${code}`).digest('hex')
}

/** Sends a fresh 4-digit code, at most one per phone per minute and the configured number a day. */
export async function sendSmsCode(db: Db, config: Config, sms: SmsSender, phone: string, type: SmsPurpose, now = Date.now()): Promise<void> {
  const code = config.smsDevCode || String(randomInt(0, 10000)).padStart(4, '0')
  // One transaction: requests racing for one phone send one code a minute, on any instance.
  const id = await db.transaction(async (tx) => {
    const last = (await tx.selectFrom('sms_codes').select((eb) => eb.fn.max('CreatedAt').as('at')).where('Phone', '=', phone).executeTakeFirst())?.at
    if (last != null && now - Number(last) < SMS_RESEND_MS) throw refusal(RESEND, Number(last) + SMS_RESEND_MS - now)
    await takeHit(tx, config, limitsOf(config).smsPerPhone, phone, now)
    await tx.deleteFrom('sms_codes').where('ExpiresAt', '<=', now).execute()
    const row = await tx
      .insertInto('sms_codes')
      .values({ Phone: phone, Type: type, CodeHash: codeHash(phone, code), CreatedAt: now, ExpiresAt: now + SMS_LIFETIME_MS })
      .returning('ID')
      .executeTakeFirstOrThrow()
    return row.ID
  }, RELAXED)
  try {
    await sms.send(phone, code, type)
  } catch {
    await db.transaction((tx) => tx.deleteFrom('sms_codes').where('ID', '=', id).execute(), RELAXED)
    throw new ApiError('验证码发送失败，请稍后再试')
  }
}

/**
 * Uses up the newest live code of this phone and purpose when `code` matches it. Each comparison
 * first takes one of the code's five attempts with a conditional update, so guesses arriving at
 * once on several instances are compared five times at most; then the code is dead and a new one
 * must be asked for.
 */
export async function consumeSmsCode(db: Db, phone: string, type: SmsPurpose, code: string, now = Date.now()): Promise<boolean> {
  const live = await db
    .selectFrom('sms_codes')
    .select('ID')
    .where('Phone', '=', phone)
    .where('Type', '=', type)
    .where('UsedAt', 'is', null)
    .where('ExpiresAt', '>', now)
    .orderBy('CreatedAt', 'desc')
    .orderBy('ID', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (live === undefined) return false
  // A forgotten attempt is one more guess; the use below, which signs someone in, stays durable.
  const taken = await db.transaction(
    (tx) =>
      tx
        .updateTable('sms_codes')
        .set((eb) => ({ Attempts: eb('Attempts', '+', 1) }))
        .where('ID', '=', live.ID)
        .where('UsedAt', 'is', null)
        .where('Attempts', '<', MAX_ATTEMPTS)
        .returning('CodeHash')
        .executeTakeFirst(),
    RELAXED,
  )
  if (!taken || taken.CodeHash !== codeHash(phone, code.trim())) return false
  const used = await db.updateTable('sms_codes').set({ UsedAt: now }).where('ID', '=', live.ID).where('UsedAt', 'is', null).executeTakeFirstOrThrow()
  return used.numUpdatedRows > 0n
}
