import type { Config } from '../config'
import { RELAXED, type Db } from '../db'
import { limitsOf, refusal, type Limit } from './limits'

/** An attempt still being checked counts against the pair for this long at most (a crashed instance's). */
const CHECKING_MS = 15_000
/** How long an attempt waits for a free place among those being checked before it gives up. */
const WAIT_FOR_TURN_MS = 20_000
/** A phone's own addresses are remembered this long after its last password login from one. */
const KNOWN_ADDRESS_MS = 90 * 24 * 60 * 60 * 1000

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

type Reservation = { id: number } | { wait: true }


/**
 * Checks the limits and, when they leave room, registers the attempt as being checked, as one
 * transaction. Attempts being checked take places from the pair's allowance, so guesses sent at
 * once cannot all slip past the check before their failures count; an attempt for which no place
 * is left waits for one instead of being refused, because it may carry the right password.
 */
async function reserve(db: Db, config: Config, phone: string, address: string, now: number): Promise<Reservation> {
  const limits = limitsOf(config)
  return db.transaction(async (tx): Promise<Reservation> => {
    const pair = await tx
      .selectFrom('login_attempts')
      .select(({ fn }) => [
        fn.countAll<number>().filterWhere('Failed', '=', 1).filterWhere('At', '>', now - limits.loginFailures.windowMs).as('failed'),
        fn.countAll<number>().filterWhere('Failed', '=', 0).filterWhere('At', '>', now - CHECKING_MS).as('checking'),
      ])
      .where('Phone', '=', phone)
      .where('Address', '=', address)
      .executeTakeFirstOrThrow()
    const failed = Number(pair.failed)
    const failures = (where: { Phone?: string; Address?: string }, windowMs: number) => {
      let rows = tx.selectFrom('login_attempts').where('Failed', '=', 1).where('At', '>', now - windowMs)
      if (where.Phone !== undefined) rows = rows.where('Phone', '=', where.Phone)
      if (where.Address !== undefined) rows = rows.where('Address', '=', where.Address)
      return rows
    }
    // Refused while the failures within its window reach its allowance, until enough of them age out.
    const check = async (limit: Limit, where: { Phone?: string; Address?: string }, known?: number): Promise<void> => {
      const rows = failures(where, limit.windowMs)
      const n = known ?? Number((await rows.select(({ fn }) => fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
      if (n < limit.max) return
      const freeing = await rows.select('At').orderBy('At').limit(1).offset(n - limit.max).executeTakeFirst()
      throw refusal(limit, Number(freeing?.At ?? now) + limit.windowMs - now)
    }
    await check(limits.loginFailures, { Phone: phone, Address: address }, failed)
    await check(limits.loginPerAddress, { Address: address })
    const known = await tx
      .selectFrom('login_addresses')
      .select('LastAt')
      .where('Phone', '=', phone)
      .where('Address', '=', address)
      .where('LastAt', '>', now - KNOWN_ADDRESS_MS)
      .executeTakeFirst()
    if (known === undefined) await check(limits.loginPhoneFailures, { Phone: phone })
    if (failed + Number(pair.checking) >= limits.loginFailures.max) return { wait: true }
    const row = await tx.insertInto('login_attempts').values({ Phone: phone, Address: address, Failed: 0, At: now }).returning('ID').executeTakeFirstOrThrow()
    return { id: row.ID }
  }, RELAXED)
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
    await db.transaction((tx) => tx.deleteFrom('login_attempts').where('ID', '=', reservation.id).execute(), RELAXED)
    throw err
  }
  const now = Date.now()
  if (!right) {
    await db.transaction((tx) => tx.updateTable('login_attempts').set({ Failed: 1, At: now }).where('ID', '=', reservation.id).execute(), RELAXED)
    return false
  }
  await db.transaction(async (tx) => {
    await tx
      .deleteFrom('login_attempts')
      .where('Phone', '=', phone)
      .where('Address', '=', address)
      .where((eb) => eb.or([eb('ID', '=', reservation.id), eb('Failed', '=', 1)]))
      .execute()
    await tx
      .insertInto('login_addresses')
      .values({ Phone: phone, Address: address, LastAt: now })
      .onConflict((oc) => oc.columns(['Phone', 'Address']).doUpdateSet((eb) => ({ LastAt: eb.ref('excluded.LastAt') })))
      .execute()
  }, RELAXED)
  return true
}

/** Drops attempts no window needs and addresses not used for long; run at start and daily. */
export async function purgePasswordAttempts(db: Db, now = Date.now()): Promise<void> {
  await db.deleteFrom('login_attempts').where('At', '<=', now - 24 * 60 * 60 * 1000).execute()
  await db.deleteFrom('login_addresses').where('LastAt', '<=', now - KNOWN_ADDRESS_MS).execute()
}
