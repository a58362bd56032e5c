import { channel } from 'node:diagnostics_channel'
import type { Config } from '../config'
import { RELAXED, type Db } from '../db'
import { ApiError } from '../http/envelope'

const MINUTE_MS = 60 * 1000
const HOUR_MS = 60 * MINUTE_MS
export const DAY_MS = 24 * HOUR_MS

/** A number of attempts allowed per subject (a phone, an address) within a sliding window. */
export interface Limit {
  bucket: string
  max: number
  windowMs: number
  /** The refusal; `{wait}` stands for the time until the next attempt may pass. */
  message: string
}

export const LOCKED_OUT = '尝试次数过多，请{wait}后再试'
export const TOO_OFTEN = '操作过于频繁，请{wait}后再试'
export const SMS_TOO_OFTEN = '验证码发送过于频繁，请{wait}后再试'

/**
 * A wait as a person reads it, always rounded up so that trying again then succeeds: seconds under
 * a minute, minutes under an hour, hours beyond.
 */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  if (seconds < 60) return `${seconds}秒`
  const minutes = Math.ceil(seconds / 60)
  if (minutes < 60) return `${minutes}分钟`
  return `${Math.ceil(minutes / 60)}小时`
}

/** A limit's refusal, with the time until the next attempt may pass. */
export class LimitRefusal extends ApiError {
  constructor(
    limit: Limit,
    readonly waitMs: number,
  ) {
    super(limit.message.replace('{wait}', waitText(waitMs)), 1, limit.bucket)
  }
}

/** Every request limit with the configured allowances. */
export function limitsOf(config: Config) {
  const n = config.limits
  return {
    loginFailures: { bucket: 'login-pair', max: n.loginFailures, windowMs: 15 * MINUTE_MS, message: LOCKED_OUT },
    loginPhoneFailures: { bucket: 'login-phone', max: n.loginPhoneFailures, windowMs: 15 * MINUTE_MS, message: LOCKED_OUT },
    loginPerAddress: { bucket: 'login-address', max: n.loginPerMinute, windowMs: MINUTE_MS, message: LOCKED_OUT },
    smsPerPhone: { bucket: 'sms-phone', max: n.smsPerPhoneDay, windowMs: DAY_MS, message: '验证码发送次数已达上限，请{wait}后再试' },
    smsPerAddress: { bucket: 'sms-address', max: n.smsPerAddressHour, windowMs: HOUR_MS, message: SMS_TOO_OFTEN },
    captchaPerAddress: { bucket: 'captcha-address', max: n.captchaPerMinute, windowMs: MINUTE_MS, message: TOO_OFTEN },
    smsTotal: { bucket: 'sms-total', max: n.smsPerHour, windowMs: HOUR_MS, message: '验证码发送繁忙，请{wait}后再试' },
    codeLoginPerAddress: { bucket: 'code-login-address', max: n.loginPerMinute, windowMs: MINUTE_MS, message: LOCKED_OUT },
    codeLoginPerPhone: { bucket: 'code-login-phone', max: 10, windowMs: 15 * MINUTE_MS, message: LOCKED_OUT },
  } satisfies Record<string, Limit>
}

/** Every refusal's bucket, for the metrics (publishing costs nothing while no one listens). */
export const limitRefusals = channel('vessaro:limit-refused')

/** The refusal of `limit`, saying when to try again; counted for the metrics. */
export function refusal(limit: Limit, waitMs: number): LimitRefusal {
  limitRefusals.publish(limit.bucket)
  return new LimitRefusal(limit, waitMs)
}

/**
 * Refuses with the limit's message when `subject` has used its allowance (nothing with limits off).
 * The next attempt passes once enough of the window's hits have aged out of it: the refusal says when.
 */
async function checkLimit(db: Db, limit: Limit, subject: string, now: number): Promise<void> {
  const hits = db.selectFrom('rate_hits').where('Bucket', '=', limit.bucket).where('Subject', '=', subject).where('At', '>', now - limit.windowMs)
  const used = Number((await hits.select(({ fn }) => fn.countAll<number>().as('used')).executeTakeFirstOrThrow()).used)
  if (used < limit.max) return
  const freeing = await hits.select('At').orderBy('At').limit(1).offset(used - limit.max).executeTakeFirst()
  throw refusal(limit, Number(freeing?.At ?? now) + limit.windowMs - now)
}

/**
 * Checks, then counts, one attempt, as one transaction: attempts sent at once, to one instance or
 * to several, cannot all pass the check before any is counted.
 */
export async function takeHit(db: Db, config: Config, limit: Limit, subject: string, now = Date.now()): Promise<void> {
  if (!config.rateLimits) return
  await db.transaction(async (tx) => {
    await checkLimit(tx, limit, subject, now)
    await tx.insertInto('rate_hits').values({ Bucket: limit.bucket, Subject: subject, At: now }).execute()
  }, RELAXED)
}

export type CountedKind = 'listen' | 'download'

/** How long one user's listens or downloads of one track count once. */
const COUNT_WINDOW_MS: Record<CountedKind, number> = { listen: 30 * MINUTE_MS, download: DAY_MS }

/**
 * True when this event of the user on the track should count: the first one, or the first after
 * the kind's window has passed since the last counted one.
 */
export async function countsOnce(db: Db, kind: CountedKind, userId: number, trackId: number, now = Date.now()): Promise<boolean> {
  const done = await db
    .insertInto('counted_events')
    .values({ Kind: kind, UserID: userId, ApBeatID: trackId, At: now })
    .onConflict((oc) =>
      oc
        .columns(['Kind', 'UserID', 'ApBeatID'])
        .doUpdateSet((eb) => ({ At: eb.ref('excluded.At') }))
        .where('counted_events.At', '<=', now - COUNT_WINDOW_MS[kind]),
    )
    .executeTakeFirstOrThrow()
  return done.numInsertedOrUpdatedRows! > 0n
}

/** Drops what no window needs any longer; run at start and daily. */
export async function purgeLimitRecords(db: Db, now = Date.now()): Promise<void> {
  for (const table of ['rate_hits', 'counted_events', 'counted_views'] as const) await db.deleteFrom(table).where('At', '<=', now - DAY_MS).execute()
}
