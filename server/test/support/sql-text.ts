// Tests and benches set up and look at rows with SQL text in the common subset of both engines
// (`?` placeholders, unquoted mixed-case names); the service itself only runs typed statements.
// The text is spelled for PostgreSQL here and runs through the store's own executor, so it joins
// an open transaction as any statement does.
import { CompiledQuery } from 'kysely'
import type { Store } from '../../src/db'

/** A value bound to a `?` placeholder. */
export type SqlValue = string | number | null

export interface SqlText {
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>
  /** The first column of the first row. */
  value<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>
  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>
  /** An INSERT; answers the new row's `ID`. */
  insert(sql: string, params?: readonly SqlValue[]): Promise<number>
}

/** A store that also takes SQL text. */
export type TextStore = Store & SqlText

const TOKEN = /'(?:[^']|'')*'|"[^"]*"|--[^\n]*|[A-Za-z_][A-Za-z0-9_]*|\?|[\s\S]/g

/**
 * The text in PostgreSQL's spelling: mixed-case identifiers quoted (PostgreSQL folds unquoted
 * names to lower case; the schema keeps the wire spelling, e.g. `UserID`), `?` numbered as `$n`,
 * and LIKE case-insensitive for ASCII as in SQLite. Key words are written in upper case, names never.
 */
export function toPostgres(sql: string): string {
  let n = 0
  return sql.replace(TOKEN, (t) => {
    if (t === '?') return `$${++n}`
    if (t === 'LIKE') return 'ILIKE'
    if (t === 'ID' || (/[a-z]/.test(t) && /[A-Z]/.test(t) && /^[A-Za-z_]/.test(t))) return `"${t}"`
    return t
  })
}

/** The store, taking SQL text as well. */
export function withSqlText(store: Store): TextStore {
  const spelled = store.engine === 'postgres' ? toPostgres : (sql: string) => sql
  const run = (sql: string, params: readonly SqlValue[] = []) => store.getExecutor().executeQuery<Record<string, unknown>>(CompiledQuery.raw(spelled(sql), [...params]))
  const text: SqlText = {
    all: async <T>(sql: string, params?: readonly SqlValue[]) => (await run(sql, params)).rows as T[],
    get: async <T>(sql: string, params?: readonly SqlValue[]) => (await run(sql, params)).rows[0] as T | undefined,
    value: async <T>(sql: string, params?: readonly SqlValue[]) => {
      const row = (await run(sql, params)).rows[0]
      return (row ? Object.values(row)[0] : undefined) as T | undefined
    },
    run: async (sql, params) => ({ changes: Number((await run(sql, params)).numAffectedRows ?? 0) }),
    insert: async (sql, params) => {
      const row = (await run(`${sql} RETURNING ID`, params)).rows[0]
      if (!row) throw new Error('the insert answered no row')
      return row.ID as number
    },
  }
  return Object.assign(store, text)
}
