import type { Config } from '../config'
import type { Db } from '../db'
import { limitsOf, refusal } from './limits'

/** An attempt still being checked counts against the pair for this long at most (a crashed instance's). */
const CHECKING_MS = 15_000
/** How long an attempt waits for a free place among those being checked before it gives up. */
const WAIT_FOR_TURN_MS = 20_000
/** A phone's own addresses are remembered this long after its last password login from one. */
const KNOWN_ADDRESS_MS = 90 * 24 * 60 * 60 * 1000

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

type Reservation = { id: number } | { wait: true }

type Tx = Parameters<Parameters<Db['transaction']>[0]>[0]

/**
 * When the failures of `where` within the window will have dropped below `max` again: the time
 * the oldest one that must age out does so.
 */
async function freedAt(tx: Tx, where: string, params: string[], since: number, windowMs: number, over: number, now: number): Promise<number> {
  const at = await tx.value<number>(`SELECT At FROM login_attempts WHERE ${where} AND Failed = 1 AND At > ? ORDER BY At LIMIT 1 OFFSET ?`, [...params, since, over])
  return Number(at ?? now) + windowMs - now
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
    const { loginFailures: ofPair, loginPerAddress: ofAddress, loginPhoneFailures: ofPhone } = limits
    if (failed >= ofPair.max) {
      const since = now - ofPair.windowMs
      throw refusal(ofPair, await freedAt(tx, 'Phone = ? AND Address = ?', [phone, address], since, ofPair.windowMs, failed - ofPair.max, now))
    }
    const fromAddress = Number((await tx.value<number>('SELECT COUNT(*) FROM login_attempts WHERE Address = ? AND Failed = 1 AND At > ?', [address, now - ofAddress.windowMs])) ?? 0)
    if (fromAddress >= ofAddress.max) {
      throw refusal(ofAddress, await freedAt(tx, 'Address = ?', [address], now - ofAddress.windowMs, ofAddress.windowMs, fromAddress - ofAddress.max, now))
    }
    const known = await tx.value<number>('SELECT 1 FROM login_addresses WHERE Phone = ? AND Address = ? AND LastAt > ?', [phone, address, now - KNOWN_ADDRESS_MS])
    if (known === undefined) {
      const fromAll = Number((await tx.value<number>('SELECT COUNT(*) FROM login_attempts WHERE Phone = ? AND Failed = 1 AND At > ?', [phone, now - ofPhone.windowMs])) ?? 0)
      if (fromAll >= ofPhone.max) {
        throw refusal(ofPhone, await freedAt(tx, 'Phone = ?', [phone], now - ofPhone.windowMs, ofPhone.windowMs, fromAll - ofPhone.max, now))
      }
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
    // The attempts ahead are settled within their checking time at most.
    if (Date.now() - started > WAIT_FOR_TURN_MS) throw refusal(limitsOf(config).loginPerAddress, CHECKING_MS)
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
