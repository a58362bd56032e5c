import { randomUUID } from 'node:crypto'
import { ERRORS, type Lock, type Locker, type RequestRelease } from '@tus/server'
import { DatabaseBusy, type Db } from '../db'

export interface LeaseTimes {
  /** How long a lease lasts unless its holder renews it: how long a stopped holder blocks its upload. */
  leaseMs: number
  /** How often a holder renews its lease and looks whether another request waits for it. */
  renewMs: number
  /** How often a waiting request tries again. */
  retryMs: number
  /** How long a request waits for the lock before it is answered as a busy lock. */
  acquireTimeoutMs: number
}

/** A phone that retries after a cut gets the upload within the protocol's usual 30 s wait. */
export const UPLOAD_LEASE: LeaseTimes = { leaseMs: 15_000, renewMs: 1_000, retryMs: 250, acquireTimeoutMs: 30_000 }

/**
 * Upload locks that hold across every instance on one database: a lease row per upload, taken by a
 * conditional upsert, so no connection is held while a request writes. A waiter marks the row
 * wanted; the holder sees that when it renews and lets its request go, as the protocol's own
 * lock does within one process.
 */
export class DatabaseLocker implements Locker {
  /** This process's holders, asked to let go directly rather than on their next renewal. */
  readonly holders = new Map<string, RequestRelease>()
  /** This process's waiters, woken as soon as a lock is let go here. */
  readonly waiters = new Map<string, Set<() => void>>()

  constructor(
    readonly db: Db,
    readonly times: LeaseTimes = UPLOAD_LEASE,
  ) {}

  newLock(id: string): Lock {
    return new LeaseLock(this, id)
  }
}

class LeaseLock implements Lock {
  private readonly holder = randomUUID()
  private renewal: NodeJS.Timeout | undefined
  private held = false

  constructor(
    private readonly locker: DatabaseLocker,
    private readonly id: string,
  ) {}

  async lock(signal: AbortSignal, requestRelease: RequestRelease): Promise<void> {
    const { times, holders } = this.locker
    const deadline = Date.now() + times.acquireTimeoutMs
    while (!signal.aborted) {
      if (await this.reaching(() => this.take())) {
        this.hold(requestRelease)
        return
      }
      const left = deadline - Date.now()
      if (left <= 0) break
      await holders.get(this.id)?.()
      await this.reaching(() => this.locker.db.updateTable('upload_locks').set({ Wanted: 1 }).where('UploadID', '=', this.id).where('Wanted', '=', 0).execute())
      await this.pause(Math.min(times.retryMs, left), signal)
    }
    throw ERRORS.ERR_LOCK_TIMEOUT
  }

  /** A statement of the wait; any failure of it is the database's, answered as busy (503), not as this code's fault. */
  private async reaching<T>(statement: () => Promise<T>): Promise<T> {
    try {
      return await statement()
    } catch (err) {
      throw err instanceof DatabaseBusy ? err : new DatabaseBusy('unavailable', err)
    }
  }

  async unlock(): Promise<void> {
    clearTimeout(this.renewal)
    const { holders, waiters, db } = this.locker
    if (this.held) holders.delete(this.id)
    this.held = false
    const { numDeletedRows } = await db.deleteFrom('upload_locks').where('UploadID', '=', this.id).where('Holder', '=', this.holder).executeTakeFirstOrThrow()
    for (const wake of [...(waiters.get(this.id) ?? [])]) wake()
    // Another request took the upload over meanwhile: what this one wrote cannot be answered as done.
    if (!numDeletedRows) throw new Error(`the lock of upload ${this.id} ran out while it was held`)
  }

  /** A free row, or one whose lease ran out, becomes this lock's. */
  private async take(): Promise<boolean> {
    const now = Date.now()
    const { numInsertedOrUpdatedRows } = await this.locker.db
      .insertInto('upload_locks')
      .values({ UploadID: this.id, Holder: this.holder, ExpiresAt: now + this.locker.times.leaseMs, Wanted: 0 })
      .onConflict((oc) =>
        oc
          .column('UploadID')
          .doUpdateSet((eb) => ({ Holder: eb.ref('excluded.Holder'), ExpiresAt: eb.ref('excluded.ExpiresAt'), Wanted: 0 }))
          .where('upload_locks.ExpiresAt', '<=', now),
      )
      .executeTakeFirstOrThrow()
    return !!numInsertedOrUpdatedRows
  }

  private hold(requestRelease: RequestRelease): void {
    const { times, holders, db } = this.locker
    this.held = true
    holders.set(this.id, requestRelease)
    let renewedAt = Date.now()
    const renew = async () => {
      let lost = false
      try {
        const now = Date.now()
        const row = await db
          .updateTable('upload_locks')
          .set({ ExpiresAt: now + times.leaseMs })
          .where('UploadID', '=', this.id)
          .where('Holder', '=', this.holder)
          .returning('Wanted')
          .executeTakeFirst()
        if (row) renewedAt = now
        lost = !row
        if (this.held && (lost || row?.Wanted)) await requestRelease()
      } catch {
        // Unreachable database: stop the request before the lease can run out under it.
        if (Date.now() - renewedAt >= times.leaseMs - 2 * times.renewMs) await requestRelease()
      }
      if (this.held && !lost) this.renewal = setTimeout(() => void renew(), times.renewMs).unref()
    }
    this.renewal = setTimeout(() => void renew(), times.renewMs).unref()
  }

  /** Waits the retry interval, less when the lock is let go in this process or the request ends. */
  private pause(ms: number, signal: AbortSignal): Promise<void> {
    const { waiters } = this.locker
    return new Promise((resolve) => {
      const here = waiters.get(this.id) ?? new Set()
      waiters.set(this.id, here)
      const done = () => {
        clearTimeout(timer)
        signal.removeEventListener('abort', done)
        here.delete(done)
        if (!here.size) waiters.delete(this.id)
        resolve()
      }
      const timer = setTimeout(done, ms)
      signal.addEventListener('abort', done)
      here.add(done)
    })
  }
}

/** Leases whose holders stopped without letting go; run with the daily sweep. */
export async function purgeUploadLocks(db: Db, now = Date.now()): Promise<number> {
  const { numDeletedRows } = await db.deleteFrom('upload_locks').where('ExpiresAt', '<=', now).executeTakeFirstOrThrow()
  return Number(numDeletedRows)
}
