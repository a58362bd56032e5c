import type { Config } from '../config'
import { openPostgres } from './postgres'
import { openSqlite } from './sqlite'
import type { Queries, Store } from './store'

/** What domain code runs its statements on: the store, or the transaction it is part of. */
export type Db = Queries

export type { PoolStats, Queries, Store, TransactionOptions } from './store'
export { BUSY_REASONS, DatabaseBusy, DurabilityMismatch, isUniqueViolation, RELAXED } from './store'
export type { BusyReason } from './store'
export { openSqlite } from './sqlite'
export { openPostgres } from './postgres'
export { containsPattern, containsText, likeText, yuanOf, type Engine } from './typed'
export type { Database } from './schema'

/**
 * The service's database, its schema brought up to date: PostgreSQL when `DATABASE_URL` names one,
 * otherwise the SQLite file in the data folder.
 */
export async function openStore(config: Pick<Config, 'databaseUrl' | 'databasePoolSize' | 'databaseWaits' | 'dbFile'>): Promise<Store> {
  if (config.databaseUrl) return openPostgres(config.databaseUrl, config.databasePoolSize, config.databaseWaits)
  return openSqlite(config.dbFile)
}

/** The local time text used in every shown date column: 'YYYY-MM-DD HH:MM:SS'. */
export function nowText(date: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`
}

/** True when the database holds no user and no accompaniment yet (a fresh one). */
export async function isEmpty(db: Queries): Promise<boolean> {
  const anyRow = (table: 'users' | 'ap_beats') => db.selectFrom(table).select('ID').limit(1).executeTakeFirst()
  return (await anyRow('users')) === undefined && (await anyRow('ap_beats')) === undefined
}
export { compiledOnce, type CompiledStatement } from './compiled'
