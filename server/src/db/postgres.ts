import { AsyncLocalStorage } from 'node:async_hooks'
import { createHash } from 'node:crypto'
import pg from 'pg'
import { migrationsOf } from './migrations'
import type { Queries, SqlValue, Store, TransactionOptions } from './store'

// Counts (COUNT(*), BIGINT times in milliseconds) and NUMERIC results (fen / 100.0) are answered as
// numbers, as SQLite answers them; every such value here is far below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, Number)
pg.types.setTypeParser(pg.types.builtins.NUMERIC, Number)

/** The key of the advisory lock that exclusive transactions (migrations, the seed) take. */
const EXCLUSIVE_LOCK = 724_001
const MAX_ATTEMPTS = 30
/** serialization_failure, deadlock_detected: the transaction is run again. */
const RETRYABLE = new Set(['40001', '40P01'])

const TOKEN = /'(?:[^']|'')*'|"[^"]*"|--[^\n]*|[A-Za-z_][A-Za-z0-9_]*|\?|[\s\S]/g
const translated = new Map<string, { text: string; name: string }>()

/**
 * The shared SQL in PostgreSQL's spelling: mixed-case identifiers quoted (PostgreSQL folds unquoted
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

function statementOf(sql: string): { text: string; name: string } {
  let s = translated.get(sql)
  if (!s) {
    const text = toPostgres(sql)
    s = { text, name: `s${createHash('sha1').update(text).digest('hex').slice(0, 16)}` }
    translated.set(sql, s)
  }
  return s
}

type Client = pg.Pool | pg.PoolClient

async function query<T extends pg.QueryResultRow>(client: Client, sql: string, params: readonly SqlValue[]): Promise<pg.QueryResult<T>> {
  const { text, name } = statementOf(sql)
  return client.query<T>({ name, text, values: [...params] })
}

/** Statements on one client: the pool (each its own transaction) or the connection of a transaction. */
class PgQueries implements Queries {
  constructor(private readonly client: Client) {}

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await query(this.client, sql, params)).rows as T[]
  }

  async get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return (await query(this.client, sql, params)).rows[0] as T | undefined
  }

  async value<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    const row = (await query(this.client, sql, params)).rows[0] as Record<string, unknown> | undefined
    return (row ? Object.values(row)[0] : undefined) as T | undefined
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    return { changes: (await query(this.client, sql, params)).rowCount ?? 0 }
  }

  async insert(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    const row = (await query<{ ID: number }>(this.client, `${sql} RETURNING ID`, params)).rows[0]
    if (!row) throw new Error('the insert answered no row')
    return row.ID
  }

  /** Within a transaction a nested one joins it. */
  transaction<T>(fn: (tx: Queries) => Promise<T>): Promise<T> {
    return fn(this)
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

class PostgresStore implements Store {
  readonly engine = 'postgres'
  private readonly current = new AsyncLocalStorage<PgQueries>()
  private readonly direct: PgQueries
  private closing: Promise<void> | undefined

  constructor(private readonly pool: pg.Pool) {
    this.direct = new PgQueries(pool)
  }

  /** Inside a transaction, statements made through the store itself join it. */
  private via(): PgQueries {
    return this.current.getStore() ?? this.direct
  }

  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.via().all<T>(sql, params)
  }

  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return this.via().get<T>(sql, params)
  }

  value<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return this.via().value<T>(sql, params)
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }> {
    return this.via().run(sql, params)
  }

  insert(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.via().insert(sql, params)
  }

  async transaction<T>(fn: (tx: Queries) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const open = this.current.getStore()
    if (open) return fn(open)
    for (let attempt = 1; ; attempt += 1) {
      const client = await this.pool.connect()
      let broken: Error | undefined
      try {
        // Exclusive work is serialised by the advisory lock, rowLocks work by its row locks; both
        // read each statement afresh (READ COMMITTED).
        await client.query(options.exclusive || options.rowLocks ? 'BEGIN ISOLATION LEVEL READ COMMITTED' : 'BEGIN ISOLATION LEVEL SERIALIZABLE')
        if (options.exclusive) await client.query('SELECT pg_advisory_xact_lock($1)', [EXCLUSIVE_LOCK])
        const tx = new PgQueries(client)
        const result = await this.current.run(tx, () => fn(tx))
        await client.query('COMMIT')
        return result
      } catch (err) {
        await client.query('ROLLBACK').catch((e: Error) => (broken = e))
        const code = (err as { code?: string }).code
        if (!code || !RETRYABLE.has(code) || attempt >= MAX_ATTEMPTS) throw err
      } finally {
        client.release(broken)
      }
      // Spread the retries so that the same transactions do not collide again at once.
      await sleep(Math.random() * Math.min(100, 2 ** attempt))
    }
  }

  async dataVersion(): Promise<string> {
    // The set of committed transactions as this statement sees them: it moves with every commit
    // of any instance, and an answer computed after reading it is never older than it.
    return (await this.pool.query<{ v: string }>('SELECT pg_current_snapshot()::text AS v')).rows[0]!.v
  }

  async ready(): Promise<boolean> {
    try {
      const rows = await this.all<{ Name: string }>('SELECT Name FROM schema_migrations')
      const applied = new Set(rows.map((r) => r.Name))
      return migrationsOf('postgres').every((m) => applied.has(m.name))
    } catch {
      return false
    }
  }

  poolStats() {
    return { total: this.pool.totalCount, idle: this.pool.idleCount, waiting: this.pool.waitingCount }
  }

  /** Closing again (a shutdown path after another) waits for the first close instead of throwing. */
  close(): Promise<void> {
    this.closing ??= this.pool.end()
    return this.closing
  }
}

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect()
  try {
    await client.query('BEGIN')
    // Instances starting together: one migrates, the others wait and then find nothing to do.
    await client.query('SELECT pg_advisory_xact_lock($1)', [EXCLUSIVE_LOCK])
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      "Name" TEXT COLLATE "C" PRIMARY KEY,
      "AppliedAt" TEXT NOT NULL DEFAULT to_char(localtimestamp(0), 'YYYY-MM-DD HH24:MI:SS')
    )`)
    const applied = new Set((await client.query<{ Name: string }>('SELECT "Name" FROM schema_migrations')).rows.map((r) => r.Name))
    for (const m of migrationsOf('postgres')) {
      if (applied.has(m.name)) continue
      await client.query(m.sql)
      await client.query('INSERT INTO schema_migrations ("Name") VALUES ($1)', [m.name])
    }
    await client.query('COMMIT')
  } catch (err) {
    await client.query('ROLLBACK').catch(() => undefined)
    throw err
  } finally {
    client.release()
  }
}

/** The process's time zone, so that default times of rows are the same local texts as `nowText`. */
function localTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC'
}

/** Connects to `url` (postgres://…) and brings its schema up to date. */
export async function openPostgres(url: string, poolSize: number): Promise<Store> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, options: `-c TimeZone=${localTimeZone()}` })
  // An idle connection that the server drops is replaced on next use; it must not end the process.
  pool.on('error', () => undefined)
  try {
    await migrate(pool)
  } catch (err) {
    await pool.end()
    throw err
  }
  return new PostgresStore(pool)
}
