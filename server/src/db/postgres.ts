import { AsyncLocalStorage } from 'node:async_hooks'
import { createHash } from 'node:crypto'
import { type CompiledQuery, type QueryResult, sql } from 'kysely'
import pg from 'pg'
import { DEFAULT_DATABASE_WAITS, type DatabaseWaits } from '../config'
import { migrationsOf } from './migrations'
import { DatabaseBusy, DurabilityMismatch, type BusyReason, type Queries, type Store, type TransactionOptions } from './store'
import { TypedQueries } from './typed'

// Counts (COUNT(*), BIGINT times in milliseconds) and NUMERIC results (fen / 100.0) are answered as
// numbers, as SQLite answers them; every such value here is far below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, Number)
pg.types.setTypeParser(pg.types.builtins.NUMERIC, Number)

/** The key of the advisory lock that exclusive transactions (migrations, the seed) take. */
const EXCLUSIVE_LOCK = 724_001
const MAX_ATTEMPTS = 30
/** serialization_failure, deadlock_detected: the transaction is run again. */
const RETRYABLE = new Set(['40001', '40P01'])

/** Socket errors of a server that is down or unreachable. */
const UNREACHABLE = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN'])

/**
 * Which bounded wait ran out, or that the server is away; undefined for every other error (a
 * mistake in a statement, a constraint), which stays what it is.
 */
export function busyReason(err: unknown): BusyReason | undefined {
  if (!(err instanceof Error)) return undefined
  const code = (err as { code?: unknown }).code
  if (typeof code === 'string') {
    if (code === '55P03') return 'lock'
    if (code === '57014') return 'statement'
    if (code === '25P03') return 'idle'
    // too_many_connections, out of memory or disk
    if (code.startsWith('53')) return 'capacity'
    // admin or crash shutdown, starting up, connection exceptions; a primary demoted by a failover
    if (code.startsWith('57P') || code.startsWith('08') || code === '25006' || UNREACHABLE.has(code)) return 'unavailable'
    if (RETRYABLE.has(code)) return 'contention'
  }
  // pg and pg-pool name these only in their messages.
  if (err.message === 'timeout exceeded when trying to connect') return 'pool'
  if (err.message.includes('connection timeout')) return 'connect'
  if (err.message === 'Query read timeout') return 'statement'
  if (/Connection terminated|not queryable|Client was closed|Connection lost/i.test(err.message)) return 'unavailable'
  return undefined
}

/** The error as callers see it: a bounded wait or a lost server becomes DatabaseBusy. */
function classified(err: unknown): unknown {
  if (err instanceof DatabaseBusy) return err
  const reason = busyReason(err)
  return reason ? new DatabaseBusy(reason, err) : err
}

/** After these the connection cannot be trusted any more and is closed instead of pooled again. */
function breaksConnection(err: unknown): boolean {
  const reason = busyReason(err)
  return reason === 'unavailable' || reason === 'idle' || (err instanceof Error && err.message === 'Query read timeout')
}

/** A plain read, which may be sent again on a fresh connection without changing anything. */
const IDEMPOTENT_READ = /^\s*SELECT\b(?![\s\S]*\bFOR\s+(?:NO\s+KEY\s+)?(?:UPDATE|SHARE)\b)/i

/** Statements are prepared once per connection under a name of their text. */
const names = new Map<string, string>()
/** Texts built from lists of varying length are many; past this many names the rest run unprepared. */
const MAX_NAMED = 4000

function nameOf(text: string): string | undefined {
  let name = names.get(text)
  if (name === undefined && names.size < MAX_NAMED) names.set(text, (name = `s${createHash('sha1').update(text).digest('hex').slice(0, 16)}`))
  return name
}

type Client = pg.Pool | pg.PoolClient

async function query<T extends pg.QueryResultRow>(client: Client, text: string, params: readonly unknown[]): Promise<pg.QueryResult<T>> {
  return client.query<T>({ name: nameOf(text), text, values: [...params] })
}

const COUNTED = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE'])

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Lifts the bounds for work that must finish however long it takes (migrations, the demo seed). */
const UNBOUNDED = ['SET LOCAL statement_timeout = 0', 'SET LOCAL lock_timeout = 0', 'SET LOCAL idle_in_transaction_session_timeout = 0']

class PostgresStore extends TypedQueries implements Store {
  declare readonly engine: 'postgres'
  /** The connection of the transaction this code runs in. */
  private readonly current = new AsyncLocalStorage<pg.PoolClient>()
  /** Connections whose open transaction commits without waiting for the disk. */
  private readonly relaxedClients = new WeakSet<pg.PoolClient>()
  private closing: Promise<void> | undefined

  /**
   * Transactions take their connections from `transactions`; single statements from `statements`,
   * so that transactions queued behind a lock cannot take every connection from the reads.
   */
  constructor(
    private readonly transactions: pg.Pool,
    private readonly statements: pg.Pool,
  ) {
    super('postgres')
  }

  /**
   * Inside a transaction, statements made through the store itself join it (and its errors stay
   * as they are for the transaction's retry); outside, a plain read that met a lost connection is
   * sent once more, on a fresh one.
   */
  private async via<T extends pg.QueryResultRow>(text: string, params: readonly unknown[]): Promise<pg.QueryResult<T>> {
    const open = this.current.getStore()
    if (open) return query<T>(open, text, params)
    try {
      return await query<T>(this.statements, text, params)
    } catch (err) {
      if (busyReason(err) === 'unavailable' && IDEMPOTENT_READ.test(text)) {
        try {
          return await query<T>(this.statements, text, params)
        } catch (again) {
          throw classified(again)
        }
      }
      throw classified(err)
    }
  }

  protected async runCompiled(compiled: CompiledQuery): Promise<QueryResult<unknown>> {
    const result = await this.via(compiled.sql, compiled.parameters)
    return COUNTED.has(result.command) ? { rows: result.rows, numAffectedRows: BigInt(result.rowCount ?? 0) } : { rows: result.rows }
  }

  async transaction<T>(fn: (tx: Queries) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const relaxed = options.durability === 'relaxed'
    const open = this.current.getStore()
    if (open) return this.relaxedClients.has(open) && !relaxed ? Promise.reject(new DurabilityMismatch()) : fn(this)
    for (let attempt = 1; ; attempt += 1) {
      let client: pg.PoolClient
      try {
        client = await this.transactions.connect()
      } catch (err) {
        throw classified(err)
      }
      let broken: Error | undefined
      try {
        // Exclusive work is serialised by the advisory lock, rowLocks work by its row locks; both
        // read each statement afresh (READ COMMITTED).
        await client.query(options.exclusive || options.rowLocks ? 'BEGIN ISOLATION LEVEL READ COMMITTED' : 'BEGIN ISOLATION LEVEL SERIALIZABLE')
        if (options.exclusive) {
          for (const statement of UNBOUNDED) await client.query(statement)
          await client.query('SELECT pg_advisory_xact_lock($1)', [EXCLUSIVE_LOCK])
        }
        if (relaxed) {
          await client.query('SET LOCAL synchronous_commit = off')
          this.relaxedClients.add(client)
        }
        const result = await this.current.run(client, () => fn(this))
        await client.query('COMMIT')
        return result
      } catch (err) {
        if (breaksConnection(err)) broken = err as Error
        else await client.query('ROLLBACK').catch((e: Error) => (broken = e))
        const code = (err as { code?: string }).code
        // A lost connection is not retried: its COMMIT may or may not have been applied.
        if (!code || !RETRYABLE.has(code) || attempt >= MAX_ATTEMPTS) throw classified(err)
      } finally {
        this.relaxedClients.delete(client)
        client.release(broken)
      }
      // Spread the retries so that the same transactions do not collide again at once.
      await sleep(Math.random() * Math.min(100, 2 ** attempt))
    }
  }

  async dataVersion(): Promise<string> {
    // The set of committed transactions as this statement sees them: it moves with every commit
    // of any instance, and an answer computed after reading it is never older than it.
    const { rows } = await sql<{ v: string }>`select pg_current_snapshot()::text as v`.execute(this)
    return rows[0]!.v
  }

  async ready(): Promise<boolean> {
    try {
      const rows = await this.selectFrom('schema_migrations').select('Name').execute()
      const applied = new Set(rows.map((r) => r.Name))
      return migrationsOf('postgres').every((m) => applied.has(m.name))
    } catch {
      return false
    }
  }

  poolStats() {
    const pools = [this.transactions, this.statements]
    const sum = (f: (p: pg.Pool) => number) => pools.reduce((n, p) => n + f(p), 0)
    return { total: sum((p) => p.totalCount), idle: sum((p) => p.idleCount), waiting: sum((p) => p.waitingCount) }
  }

  /** Closing again (a shutdown path after another) waits for the first close instead of throwing. */
  close(): Promise<void> {
    this.closing ??= Promise.all([this.transactions.end(), this.statements.end()]).then(() => undefined)
    return this.closing
  }
}

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect()
  try {
    await client.query('BEGIN')
    for (const statement of UNBOUNDED) await client.query(statement)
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

/**
 * A pool whose every wait is bounded: opening a connection, waiting for one, each statement, each
 * lock, and a transaction left idle (the server's own time-outs, sent when connecting; a client-side
 * read time-out covers a server that stops answering without closing the socket).
 */
function boundedPool(url: string, max: number, waits: DatabaseWaits): pg.Pool {
  const connectTimeoutMs = waits.connectTimeoutMs
  // pg-pool hands its own options to every client; opening one gets its own time-out.
  class BoundedClient extends pg.Client {
    constructor(config?: pg.ClientConfig) {
      super({ ...config, connectionTimeoutMillis: connectTimeoutMs })
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    max,
    Client: BoundedClient,
    connectionTimeoutMillis: waits.poolWaitMs,
    statement_timeout: waits.statementTimeoutMs,
    lock_timeout: waits.lockTimeoutMs,
    idle_in_transaction_session_timeout: waits.idleInTransactionMs,
    query_timeout: waits.statementTimeoutMs + waits.connectTimeoutMs,
    keepAlive: true,
    options: `-c TimeZone=${localTimeZone()}`,
  })
  // A connection the server drops (a restart, pg_terminate_backend, an idle time-out) emits an
  // error on its client, idle or checked out. The statement running on it fails with that error and
  // the client is closed when released, so the event itself needs nothing but a listener: without
  // one it would end the process.
  pool.on('error', () => undefined)
  pool.on('connect', (client) => client.on('error', () => undefined))
  return pool
}

/**
 * Connects to `url` (postgres://…) and brings its schema up to date. At most `poolSize`
 * connections: about a quarter kept for single statements, the rest for transactions.
 */
export async function openPostgres(url: string, poolSize: number, waits: DatabaseWaits = DEFAULT_DATABASE_WAITS): Promise<Store> {
  const forStatements = Math.max(1, Math.floor(poolSize / 4))
  const transactions = boundedPool(url, Math.max(1, poolSize - forStatements), waits)
  const statements = boundedPool(url, forStatements, waits)
  try {
    await migrate(transactions)
  } catch (err) {
    await Promise.all([transactions.end(), statements.end()])
    throw err
  }
  return new PostgresStore(transactions, statements)
}
