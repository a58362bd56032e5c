import type { TypedQueries } from './typed'

/**
 * The statements every engine answers: typed ones built with Kysely (`db.selectFrom(…)`, `sql`…``
 * for what the builder does not say), compiled in the engine's dialect. Statements made through
 * the store inside a transaction join it.
 */
export interface Queries extends TypedQueries {
  /**
   * Runs `fn` as one transaction: committed when it resolves, rolled back when it throws. On
   * PostgreSQL it runs SERIALIZABLE (unless `rowLocks`) and is run again after a serialization
   * failure or deadlock, so `fn` must do nothing but database work. Nested calls join the outer
   * transaction.
   */
  transaction<T>(fn: (tx: Queries) => Promise<T>, options?: TransactionOptions): Promise<T>
}

export interface TransactionOptions {
  /** One at a time across every process (migrations, the demo seed); sees other commits at each statement. */
  exclusive?: boolean
  /**
   * For bodies that lock, before reading them, the rows their decisions rest on (`lockUsers`) and
   * leave the rest to unique indexes and conditional updates. PostgreSQL then runs them READ
   * COMMITTED: each statement sees what the lock holder before it committed, and writers of
   * neighbouring rows (other buyers' orders on the same index page) no longer abort each other as
   * SERIALIZABLE's page-wide predicate locks make them do.
   */
  rowLocks?: boolean
  /**
   * 'relaxed': the commit does not wait for the disk (SQLite synchronous=NORMAL in WAL mode,
   * PostgreSQL synchronous_commit=off), so a flood of such writes cannot make fsync the bottleneck.
   * A power cut may forget the last few relaxed commits; it never corrupts or reorders the rest.
   * Only for records anyone can cause without signing in (attempt counters, captchas, view
   * counts), never money, orders or what a signed-in user wrote. Joining an open transaction keeps
   * its durability; a durable transaction cannot join a relaxed one.
   */
  durability?: 'full' | 'relaxed'
}

/** The options of the writes anyone can cause, which a power cut may forget the last few of. */
export const RELAXED: TransactionOptions = { durability: 'relaxed' }

/** Refused: the durable statements would commit without waiting for the disk. */
export class DurabilityMismatch extends Error {
  constructor() {
    super('a durable transaction cannot join a relaxed one')
    this.name = 'DurabilityMismatch'
  }
}

export interface PoolStats {
  total: number
  idle: number
  waiting: number
}

export interface Store extends Queries {
  readonly engine: 'sqlite' | 'postgres'
  /**
   * Moves whenever any write anywhere has committed (this process, another instance, the review
   * command); remembered answers are kept under it.
   */
  dataVersion(): Promise<string>
  /** The database answers and every migration is applied. */
  ready(): Promise<boolean>
  poolStats(): PoolStats
  close(): Promise<void>
}

/** A unique index refused the row (a race that the index decides). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/** Why the database could not serve a statement in time; each is counted in the metrics. */
export const BUSY_REASONS = ['unavailable', 'connect', 'pool', 'statement', 'lock', 'idle', 'capacity', 'contention'] as const
export type BusyReason = (typeof BUSY_REASONS)[number]

/**
 * The database is away, overloaded or a bounded wait ran out: the request is answered 503 with
 * Retry-After (another instance or a later try may succeed), never as the caller's mistake.
 */
export class DatabaseBusy extends Error {
  constructor(
    readonly reason: BusyReason,
    cause: unknown,
  ) {
    super(`database ${reason}: ${cause instanceof Error ? cause.message : String(cause)}`, { cause })
    this.name = 'DatabaseBusy'
  }
}
