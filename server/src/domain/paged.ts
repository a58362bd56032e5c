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
