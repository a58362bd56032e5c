import { createHash } from 'node:crypto'
import svgCaptcha from 'svg-captcha'
import type { Config } from '../config'
import { RELAXED, type Db } from '../db'

const LIFETIME_MS = 10 * 60 * 1000
const CHARS = 'abcdefghjkmnpqrstuvwxyz23456789'

type CaptchaOptions = NonNullable<Parameters<typeof svgCaptcha.create>[0]>
// The package's typings omit its default export, which renders a given text.
const renderText = svgCaptcha as unknown as (text: string, options: CaptchaOptions) => string

function answerHash(time: string, answer: string): string {
  return createHash('sha256').update(`${time}\n${answer.trim().toLowerCase()}`).digest('hex')
}

export interface CaptchaPicture {
  svg: string
}

/**
 * A new picture for the caller's `time` (replacing an earlier one for the same time and address);
 * its text is kept, hashed, for ten minutes.
 */
export async function issueCaptcha(db: Db, config: Config, time: string, ip: string, width: number, height: number, now = Date.now()): Promise<CaptchaPicture> {
  const options: CaptchaOptions = { size: 4, width, height, fontSize: Math.round(height * 1.1), noise: 2, color: true, background: '#f3f4f6', charPreset: CHARS }
  let text: string
  let svg: string
  if (config.captchaDevText) {
    text = config.captchaDevText
    svg = renderText(text, options)
  } else {
    const made = svgCaptcha.create(options)
    text = made.text
    svg = made.data
  }
  await db.transaction(async (tx) => {
    await tx.deleteFrom('captchas').where('ExpiresAt', '<=', now).execute()
    await tx
      .insertInto('captchas')
      .values({ Time: time, Ip: ip, AnswerHash: answerHash(time, text), ExpiresAt: now + LIFETIME_MS })
      .onConflict((oc) => oc.columns(['Time', 'Ip']).doUpdateSet((eb) => ({ AnswerHash: eb.ref('excluded.AnswerHash'), ExpiresAt: eb.ref('excluded.ExpiresAt') })))
      .execute()
  }, RELAXED)
  return { svg }
}

/**
 * Checks what the user typed against the picture of `time` for this address. Any check uses the
 * picture up, right or wrong, so a captcha cannot be guessed at repeatedly.
 */
export async function checkCaptcha(db: Db, time: unknown, ip: string, answer: unknown, now = Date.now()): Promise<boolean> {
  if ((typeof time !== 'string' && typeof time !== 'number') || typeof answer !== 'string' || answer.trim() === '') return false
  const t = String(time)
  // One statement: of two checks racing for one picture, only one gets it.
  const row = await db.transaction((tx) => tx.deleteFrom('captchas').where('Time', '=', t).where('Ip', '=', ip).returning(['AnswerHash', 'ExpiresAt']).executeTakeFirst(), RELAXED)
  return !!row && row.ExpiresAt > now && row.AnswerHash === answerHash(t, answer)
}
