import { createHash, randomInt } from 'node:crypto'
import type { Config } from '../config'
import type { Db } from '../db'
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
    const last = await tx.value<number | null>('SELECT MAX(CreatedAt) AS at FROM sms_codes WHERE Phone = ?', [phone])
    if (last != null && now - Number(last) < SMS_RESEND_MS) throw refusal(RESEND, Number(last) + SMS_RESEND_MS - now)
    await takeHit(tx, config, limitsOf(config).smsPerPhone, phone, now)
    await tx.run('DELETE FROM sms_codes WHERE ExpiresAt <= ?', [now])
    return tx.insert('INSERT INTO sms_codes (Phone, Type, CodeHash, CreatedAt, ExpiresAt) VALUES (?, ?, ?, ?, ?)', [
      phone,
      type,
      codeHash(phone, code),
      now,
      now + SMS_LIFETIME_MS,
    ])
  })
  try {
    await sms.send(phone, code, type)
  } catch {
    await db.run('DELETE FROM sms_codes WHERE ID = ?', [id])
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
  const live = await db.value<number>('SELECT ID FROM sms_codes WHERE Phone = ? AND Type = ? AND UsedAt IS NULL AND ExpiresAt > ? ORDER BY CreatedAt DESC, ID DESC LIMIT 1', [phone, type, now])
  if (live === undefined) return false
  const taken = await db.get<{ CodeHash: string }>('UPDATE sms_codes SET Attempts = Attempts + 1 WHERE ID = ? AND UsedAt IS NULL AND Attempts < ? RETURNING CodeHash', [live, MAX_ATTEMPTS])
  if (!taken || taken.CodeHash !== codeHash(phone, code.trim())) return false
  const used = await db.run('UPDATE sms_codes SET UsedAt = ? WHERE ID = ? AND UsedAt IS NULL', [now, live])
  return used.changes > 0
}
