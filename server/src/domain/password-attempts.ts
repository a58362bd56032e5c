import type { Config } from '../config'
import type { Db } from '../db'
import { ApiError } from '../http/envelope'
import { limitRefusals, limitsOf, type Limit } from './limits'

/** An attempt still being checked counts against the pair for this long at most (a crashed instance's). */
const CHECKING_MS = 15_000
/** How long an attempt waits for a free place among those being checked before it gives up. */
const WAIT_FOR_TURN_MS = 20_000
/** A phone's own addresses are remembered this long after its last password login from one. */
const KNOWN_ADDRESS_MS = 90 * 24 * 60 * 60 * 1000

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

type Reservation = { id: number } | { wait: true }

function refuse(limit: Limit): never {
  limitRefusals.publish(limit.bucket)
  throw new ApiError(limit.message)
}

/**
 * Checks the limits and, when they leave room, registers the attempt as being checked, as one
 * transaction. Attempts being checked take places from the pair's allowance, so guesses sent at
 * once cannot all slip past the check before their failures count; an attempt for which no place
 * is left waits for one instead of being refused, because it may carry the right password.
 */
async function reserve(db: Db, config: Config, phone: string, address: string, now: number): Promise<Reservation> {
  const limits = limitsOf(config)
  return db.transaction(async (tx): Promise<Reservation> => {
    const pair = await tx.get<{ failed: number; checking: number }>(
      `SELECT COALESCE(SUM(CASE WHEN Failed = 1 AND At > ? THEN 1 ELSE 0 END), 0) AS failed,
              COALESCE(SUM(CASE WHEN Failed = 0 AND At > ? THEN 1 ELSE 0 END), 0) AS checking
       FROM login_attempts WHERE Phone = ? AND Address = ?`,
      [now - limits.loginFailures.windowMs, now - CHECKING_MS, phone, address],
    )
    const failed = Number(pair?.failed ?? 0)
    if (failed >= limits.loginFailures.max) refuse(limits.loginFailures)
    const fromAddress = await tx.value<number>('SELECT COUNT(*) FROM login_attempts WHERE Address = ? AND Failed = 1 AND At > ?', [address, now - limits.loginPerAddress.windowMs])
    if (Number(fromAddress ?? 0) >= limits.loginPerAddress.max) refuse(limits.loginPerAddress)
    const known = await tx.value<number>('SELECT 1 FROM login_addresses WHERE Phone = ? AND Address = ? AND LastAt > ?', [phone, address, now - KNOWN_ADDRESS_MS])
    if (known === undefined) {
      const ofPhone = await tx.value<number>('SELECT COUNT(*) FROM login_attempts WHERE Phone = ? AND Failed = 1 AND At > ?', [phone, now - limits.loginPhoneFailures.windowMs])
      if (Number(ofPhone ?? 0) >= limits.loginPhoneFailures.max) refuse(limits.loginPhoneFailures)
    }
    if (failed + Number(pair?.checking ?? 0) >= limits.loginFailures.max) return { wait: true }
    return { id: await tx.insert('INSERT INTO login_attempts (Phone, Address, Failed, At) VALUES (?, ?, 0, ?)', [phone, address, now]) }
  })
}

/**
 * Runs `check` (the password comparison) under the password-login limits of (phone, address):
 * five failures lock the pair for 15 minutes; failures of the phone from all addresses past a
 * ceiling close it to addresses it never signed in from, so spread-out guessing stops while its
 * owner still gets in; wrong passwords from one address are capped per minute. A failure counts
 * only once `check` has answered false; a success forgets the pair's failures.
 */
export async function checkPassword(db: Db, config: Config, phone: string, address: string, check: () => Promise<boolean>): Promise<boolean> {
  if (!config.rateLimits) return check()
  const started = Date.now()
  let reservation = await reserve(db, config, phone, address, started)
  for (let pause = 20; 'wait' in reservation; pause = Math.min(200, pause * 2)) {
    if (Date.now() - started > WAIT_FOR_TURN_MS) refuse(limitsOf(config).loginPerAddress)
    await sleep(pause * (0.5 + Math.random()))
    reservation = await reserve(db, config, phone, address, Date.now())
  }
  let right: boolean
  try {
    right = await check()
  } catch (err) {
    await db.run('DELETE FROM login_attempts WHERE ID = ?', [reservation.id])
    throw err
  }
  const now = Date.now()
  if (!right) {
    await db.run('UPDATE login_attempts SET Failed = 1, At = ? WHERE ID = ?', [now, reservation.id])
    return false
  }
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM login_attempts WHERE Phone = ? AND Address = ? AND (ID = ? OR Failed = 1)', [phone, address, reservation.id])
    await tx.run('INSERT INTO login_addresses (Phone, Address, LastAt) VALUES (?, ?, ?) ON CONFLICT (Phone, Address) DO UPDATE SET LastAt = excluded.LastAt', [phone, address, now])
  })
  return true
}

/** Drops attempts no window needs and addresses not used for long; run at start and daily. */
export async function purgePasswordAttempts(db: Db, now = Date.now()): Promise<void> {
  await db.run('DELETE FROM login_attempts WHERE At <= ?', [now - 24 * 60 * 60 * 1000])
  await db.run('DELETE FROM login_addresses WHERE LastAt <= ?', [now - KNOWN_ADDRESS_MS])
}
