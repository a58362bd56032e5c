import type Database from 'better-sqlite3'
import type { Db } from '../db'
import type { Paging } from '../http/validate'

/** `data` of every list operation. */
export interface Page<T> {
  List: T[]
  Count: number
}

/**
 * One page of a list query. Every SQL fragment comes from code, never from a request;
 * request values travel only in `params`.
 */
export interface ListQuery {
  select: string
  from: string
  where: string
  orderBy: string
  params: unknown[]
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>()

/**
 * Prepared statements are cached per database, keyed by their SQL text. A cached reader comes back
 * in row mode, so one caller's `.pluck()` never changes what the next caller of the same SQL gets.
 */
export function cached(db: Db, sql: string): Database.Statement {
  let byDb = statements.get(db)
  if (!byDb) statements.set(db, (byDb = new Map()))
  let stmt = byDb.get(sql)
  if (!stmt) byDb.set(sql, (stmt = db.prepare(sql)))
  if (stmt.reader) stmt.pluck(false)
  return stmt
}

export function pageOf<T>(db: Db, q: ListQuery, paging: Paging): Page<T> {
  const Count = cached(db, `SELECT COUNT(*) FROM ${q.from} WHERE ${q.where}`).pluck().get(...q.params) as number
  const List =
    Count > paging.offset
      ? (cached(db, `SELECT ${q.select} FROM ${q.from} WHERE ${q.where} ORDER BY ${q.orderBy} LIMIT ? OFFSET ?`).all(
          ...q.params,
          paging.PageSize,
          paging.offset,
        ) as T[])
      : []
  return { List, Count }
}

interface Remembered {
  version: string
  text: string
}

const MEMO_LIMIT = 500
const memos = new WeakMap<Db, Map<string, Remembered>>()

/**
 * Changes since the connection opened: its own writes (total_changes) and commits by other
 * connections, such as the review command (data_version). Any write anywhere moves it.
 */
function dataVersion(db: Db): string {
  return `${cached(db, 'SELECT total_changes()').pluck().get()}.${cached(db, 'PRAGMA data_version').pluck().get()}`
}

/**
 * The JSON text of `compute()`, kept under `key` until the next write to the database: for answers
 * read far more often than the data changes (the catalogue), so the query and serialisation run
 * once per change instead of once per request.
 */
export function rememberedJson(db: Db, key: string, compute: () => unknown): string {
  let byDb = memos.get(db)
  if (!byDb) memos.set(db, (byDb = new Map()))
  const version = dataVersion(db)
  const known = byDb.get(key)
  if (known?.version === version) return known.text
  const text = JSON.stringify(compute())
  if (byDb.size >= MEMO_LIMIT) byDb.clear()
  byDb.set(key, { version, text })
  return text
}
