import Database from 'better-sqlite3'
import type { CompiledQuery, QueryResult } from 'kysely'
import { AsyncLocalStorage } from 'node:async_hooks'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { migrationsOf } from './migrations'
import { DatabaseBusy, DurabilityMismatch, type Queries, type Store, type TransactionOptions } from './store'
import { TypedQueries } from './typed'

/** The file stayed locked by another process (the review command) past busy_timeout. */
function classified(err: unknown): unknown {
  return (err as { code?: unknown } | null)?.code === 'SQLITE_BUSY' ? new DatabaseBusy('lock', err) : err
}

/** Statements built from lists of varying length are many; past this many the rest are prepared each time. */
const MAX_PREPARED = 4000

/**
 * The embedded engine (better-sqlite3). Statements are synchronous; transactions are not (their
 * bodies await), so they run one after another through a queue, and a statement from outside
 * waits while one is open instead of landing inside it.
 */
class SqliteStore extends TypedQueries implements Store {
  declare readonly engine: 'sqlite'
  private readonly statements = new Map<string, Database.Statement>()
  private readonly inTransaction = new AsyncLocalStorage<true>()
  private queue: Promise<void> = Promise.resolve()
  private queued = 0
  /** Statements run that may have written, counted here rather than asked of SQLite on every read. */
  private writes = 0
  /** data_version, asked once per turn of the event loop: the requests read in one poll share it. */
  private others: unknown
  /** The open transaction commits without waiting for the disk. */
  private relaxedOpen = false

  constructor(readonly db: Database.Database) {
    super('sqlite')
  }

  private statement(sql: string): Database.Statement {
    let stmt = this.statements.get(sql)
    if (!stmt) {
      stmt = this.db.prepare(sql)
      if (this.statements.size < MAX_PREPARED) this.statements.set(sql, stmt)
    }
    if (!stmt.readonly) this.writes += 1
    return stmt
  }

  protected runCompiled(compiled: CompiledQuery): Promise<QueryResult<unknown>> {
    return this.turn(() => {
      const stmt = this.statement(compiled.sql)
      const params = compiled.parameters as unknown[]
      if (stmt.reader) return { rows: stmt.all(...params) }
      const { changes, lastInsertRowid } = stmt.run(...params)
      return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) }
    })
  }

  /** Runs `fn` now when nothing is queued or when already inside the open transaction; else after it. */
  private turn<T>(fn: () => T): Promise<T> {
    const run = () => {
      try {
        return Promise.resolve(fn())
      } catch (err) {
        return Promise.reject(classified(err))
      }
    }
    return this.queued === 0 || this.inTransaction.getStore() ? run() : this.exclusive(run)
  }

  private async exclusive<T>(fn: () => Promise<T>): Promise<T> {
    this.queued += 1
    const before = this.queue
    let release!: () => void
    this.queue = new Promise<void>((resolve) => (release = resolve))
    try {
      await before
      return await fn()
    } finally {
      this.queued -= 1
      release()
    }
  }

  transaction<T>(fn: (tx: Queries) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const relaxed = options.durability === 'relaxed'
    if (this.inTransaction.getStore()) return this.relaxedOpen && !relaxed ? Promise.reject(new DurabilityMismatch()) : fn(this)
    return this.exclusive(() =>
      this.inTransaction.run(true, async () => {
        // The safety level cannot change inside a transaction: it is set before BEGIN and put
        // back after the end; the queue keeps every other statement out meanwhile.
        if (relaxed) this.db.pragma('synchronous = NORMAL')
        this.relaxedOpen = relaxed
        try {
          // IMMEDIATE: the write lock is taken at once, so another process (the review command)
          // waits on busy_timeout instead of failing half way.
          this.db.exec('BEGIN IMMEDIATE')
          const result = await fn(this)
          this.db.exec('COMMIT')
          return result
        } catch (err) {
          if (this.db.inTransaction) this.db.exec('ROLLBACK')
          throw classified(err)
        } finally {
          this.relaxedOpen = false
          if (relaxed) this.db.pragma('synchronous = FULL')
          // While any AsyncLocalStorage is on, Node runs hooks for every promise of the process;
          // transactions here come one at a time, so the storage is off between them.
          this.inTransaction.disable()
        }
      }),
    )
  }

  /**
   * Changes since the connection opened: its own writing statements and commits by other
   * connections, such as the review command (data_version).
   */
  dataVersion(): Promise<string> {
    return this.turn(() => `${this.writes}.${this.othersVersion()}`)
  }

  private othersVersion(): unknown {
    if (this.others === undefined) {
      this.others = Object.values(this.statement('PRAGMA data_version').get() as object)[0]
      setImmediate(() => (this.others = undefined))
    }
    return this.others
  }

  async ready(): Promise<boolean> {
    try {
      const rows = await this.selectFrom('schema_migrations').select('Name').execute()
      const applied = new Set(rows.map((r) => r.Name))
      return migrationsOf('sqlite').every((m) => applied.has(m.name))
    } catch {
      return false
    }
  }

  poolStats() {
    return { total: 1, idle: this.queued === 0 ? 1 : 0, waiting: Math.max(0, this.queued - 1) }
  }

  async close(): Promise<void> {
    await this.exclusive(async () => this.db.close())
  }
}

function migrate(db: Database.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    Name TEXT PRIMARY KEY,
    AppliedAt TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
  )`)
  const applied = new Set(db.prepare('SELECT Name FROM schema_migrations').pluck().all() as string[])
  for (const m of migrationsOf('sqlite')) {
    if (applied.has(m.name)) continue
    db.transaction(() => {
      db.exec(m.sql)
      db.prepare('INSERT INTO schema_migrations (Name) VALUES (?)').run(m.name)
    })()
  }
}

/**
 * Opens (creating when missing) the database file and brings its schema up to date.
 * synchronous=FULL: an acknowledged write survives a killed process and a power cut (relaxed
 * transactions alone trade the power cut for not waiting on fsync).
 */
export function openSqlite(file: string): Store {
  mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return new SqliteStore(db)
}
