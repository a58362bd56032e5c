import {
  type CompiledQuery,
  type DatabaseConnection,
  type Expression,
  type ExpressionBuilder,
  type Dialect,
  type Driver,
  Kysely,
  type KyselyPlugin,
  OperationNodeTransformer,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  QueryCreator,
  type QueryExecutor,
  type QueryExecutorProvider,
  type QueryResult,
  type RawBuilder,
  type RootOperationNode,
  type SelectQueryNode,
  sql,
  type SqlBool,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type StringReference,
  type UnknownRow,
} from 'kysely'
import type { Database } from './schema'

export type Engine = 'sqlite' | 'postgres'

/** Runs one statement, compiled for the engine, where the store decides (its pool or the open transaction). */
export type RunCompiled = (query: CompiledQuery) => Promise<QueryResult<unknown>>

/**
 * Kysely's connection, which is the store itself: pools, transactions, retries and bounded waits
 * stay the store's, so Kysely's own transactions are refused.
 */
class StoreDriver implements Driver {
  private readonly connection: DatabaseConnection

  constructor(run: RunCompiled) {
    this.connection = {
      executeQuery: <R>(query: CompiledQuery) => run(query) as Promise<QueryResult<R>>,
      streamQuery: () => {
        throw new Error('streamed results are not supported')
      },
    }
  }

  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return this.connection
  }
  async beginTransaction(): Promise<void> {
    throw new Error('transactions go through the store')
  }
  async commitTransaction(): Promise<void> {
    throw new Error('transactions go through the store')
  }
  async rollbackTransaction(): Promise<void> {
    throw new Error('transactions go through the store')
  }
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {}
}

const LOCKS = new Set(['ForUpdate', 'ForNoKeyUpdate', 'ForShare', 'ForKeyShare', 'NoWait', 'SkipLocked'])

class DropRowLocks extends OperationNodeTransformer {
  protected override transformSelectQuery(node: SelectQueryNode): SelectQueryNode {
    const query = super.transformSelectQuery(node)
    if (!query.endModifiers?.some((m) => m.modifier && LOCKS.has(m.modifier))) return query
    return { ...query, endModifiers: query.endModifiers.filter((m) => !m.modifier || !LOCKS.has(m.modifier)) }
  }
}

/**
 * SQLite has no row locks: a transaction holds the whole file from its start (BEGIN IMMEDIATE), so
 * the row-lock clauses that PostgreSQL needs are left out of the statement.
 */
class WithoutRowLocks implements KyselyPlugin {
  private readonly transformer = new DropRowLocks()
  transformQuery({ node }: { node: RootOperationNode }): RootOperationNode {
    return this.transformer.transformNode(node)
  }
  async transformResult({ result }: { result: QueryResult<UnknownRow> }): Promise<QueryResult<UnknownRow>> {
    return result
  }
}

function executorFor(engine: Engine, run: RunCompiled): QueryExecutor {
  const sqlite = engine === 'sqlite'
  const dialect: Dialect = {
    createAdapter: () => (sqlite ? new SqliteAdapter() : new PostgresAdapter()),
    createDriver: () => new StoreDriver(run),
    createIntrospector: (db) => (sqlite ? new SqliteIntrospector(db) : new PostgresIntrospector(db)),
    createQueryCompiler: () => (sqlite ? new SqliteQueryCompiler() : new PostgresQueryCompiler()),
  }
  return new Kysely<Database>({ dialect, plugins: sqlite ? [new WithoutRowLocks()] : [] }).getExecutor()
}

/**
 * The typed statements of one engine (`db.selectFrom('users')…`, `sql\`…\`.execute(db)`), compiled
 * by Kysely in the engine's dialect: quoted names and numbered parameters on PostgreSQL, `?` on
 * SQLite. Each runs through `runCompiled`, which the engine's store implements.
 */
export abstract class TypedQueries extends QueryCreator<Database> implements QueryExecutorProvider {
  readonly #executor: QueryExecutor

  constructor(readonly engine: Engine) {
    // The executor exists before `this` does; it reaches the store's runner once constructed.
    const target: { run?: RunCompiled } = {}
    const executor = executorFor(engine, (query) => target.run!(query))
    super({ executor })
    this.#executor = executor
    target.run = (query) => this.runCompiled(query)
  }

  getExecutor(): QueryExecutor {
    return this.#executor
  }

  protected abstract runCompiled(query: CompiledQuery): Promise<QueryResult<unknown>>
}

/** A LIKE pattern matching the text anywhere, with the wildcards of the text itself escaped. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * `column` contains `text`, ignoring the case of Latin letters on both engines: SQLite's LIKE does
 * so by itself, PostgreSQL's needs ILIKE.
 */
export function containsText<DB, TB extends keyof DB>(
  db: { readonly engine: Engine },
  eb: ExpressionBuilder<DB, TB>,
  column: StringReference<DB, TB>,
  text: string,
): RawBuilder<SqlBool> {
  return likeText(db, eb.ref(column), containsPattern(text))
}

/** `target` matches the LIKE pattern (backslash escapes its wildcards), ignoring the case of Latin letters on both engines. */
export function likeText(db: { readonly engine: Engine }, target: Expression<unknown>, pattern: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`${target} ${sql.raw(db.engine === 'postgres' ? 'ilike' : 'like')} ${pattern} escape ${sql.lit('\\')}`
}

/** A sum in fen as yuan, computed by the database (the lists answer prices in yuan). */
export function yuanOf<DB, TB extends keyof DB>(eb: ExpressionBuilder<DB, TB>, column: StringReference<DB, TB>): RawBuilder<number> {
  return sql<number>`${eb.ref(column)} / 100.0`
}
