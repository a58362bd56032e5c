// The two engines' migrations are kept apart, in each engine's own SQL; this reads both schemas back
// and compares what the code relies on: tables, columns, their kinds and nullability, keys and indexes.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import ts from 'typescript'
import { afterAll, describe, expect, it } from 'vitest'
import { openSqlite } from '../src/db'
import { withSqlText, type SqlText } from './support/sql-text'
import { createTestDatabase, TEST_ENGINE, type TestDatabase } from './support/engine'

/**
 * One column in a form both engines can be reduced to, so that the two lists can be compared with
 * a plain toEqual.
 */
interface Column {
  table: string
  name: string
  kind: string
  notNull: boolean
}

/**
 * Keys and indexes are kept as text such as "a(b,c)", without their names, so two engines that
 * name a constraint differently still compare equal.
 */
interface Schema {
  columns: Column[]
  primaryKeys: string[]
  foreignKeys: string[]
  indexes: string[]
}

/** The kind of value a column holds, whatever each engine calls it. */
function kindOf(declared: string): string {
  // The first matching pattern wins, and matching is by substring: "BIGINT" and "integer" both
  // give integer, "character varying" gives text, and "double precision" gives real. A type that
  // fits no pattern is returned in lower case, so it equals only the same word on the other side.
  const type = declared.toLowerCase()
  if (/int|serial/.test(type)) return 'integer'
  if (/char|text|clob/.test(type)) return 'text'
  if (/real|double|float|numeric|decimal/.test(type)) return 'real'
  if (/blob|bytea/.test(type)) return 'blob'
  return type
}

/**
 * Sorts a copy, because sort works in place and would otherwise reorder the caller's array.
 */
const sorted = (rows: string[]) => [...rows].sort()

async function sqliteSchema(db: SqlText): Promise<Schema> {
  // Each engine's own substring index for search (the FTS5 table and its shadow tables here, GIN
  // trigram indexes on PostgreSQL) has no counterpart in the other.
  const tables = await db.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'beat_search_fts%' ORDER BY name",
  )
  const schema: Schema = { columns: [], primaryKeys: [], foreignKeys: [], indexes: [] }
  for (const { name: table } of tables) {
    const columns = await db.all<{ name: string; type: string; notnull: number; pk: number }>(`SELECT name, type, "notnull", pk FROM pragma_table_info('${table}')`)
    for (const c of columns) {
      // A primary key column is never null, whether or not its declaration says so.
      schema.columns.push({ table, name: c.name, kind: kindOf(c.type), notNull: c.notnull === 1 || c.pk > 0 })
    }
    // SQLite gives pk as the column's position in the key, counted from 1, and 0 for columns
    // outside it. Sorting by it keeps a composite key in key order, which may differ from the
    // order of the columns in the table.
    const pk = columns.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name)
    if (pk.length) schema.primaryKeys.push(`${table}(${pk.join(',')})`)
    const fks = await db.all<{ id: number; table: string; from: string; to: string | null }>(`SELECT id, "table", "from", "to" FROM pragma_foreign_key_list('${table}') ORDER BY id, seq`)
    // SQLite reports no target column when a foreign key names only the parent table. The text is
    // then completed with ID, so that it can equal PostgreSQL's, where the target column is always
    // resolved.
    for (const fk of fks) schema.foreignKeys.push(`${table}.${fk.from} -> ${fk.table}.${fk.to ?? 'ID'}`)
    const indexes = await db.all<{ name: string; unique: number; origin: string; partial: number }>(`SELECT name, "unique", origin, partial FROM pragma_index_list('${table}')`)
    for (const index of indexes) {
      // The index behind a primary key is already covered by primaryKeys, and the PostgreSQL query
      // leaves out its counterpart with indisprimary. Indexes made by a UNIQUE constraint stay in.
      if (index.origin === 'pk') continue
      // An indexed expression has no column name and comes back as null. It becomes
      // "(expression)", the same word the PostgreSQL query uses, so only its position is compared
      // and not its content.
      const cols = await db.all<{ name: string | null }>(`SELECT name FROM pragma_index_info('${index.name}') ORDER BY seqno`)
      schema.indexes.push(indexText(table, cols.map((c) => c.name ?? '(expression)'), index.unique === 1, index.partial === 1))
    }
  }
  // Columns are sorted by "table.column" with the same comparison as in postgresSchema. Both sides
  // need the same order, because toEqual compares arrays position by position.
  return { columns: schema.columns.sort((a, b) => `${a.table}.${a.name}`.localeCompare(`${b.table}.${b.name}`)), primaryKeys: sorted(schema.primaryKeys), foreignKeys: sorted(schema.foreignKeys), indexes: sorted(schema.indexes) }
}

/**
 * Shared by both readers so that the wording cannot drift apart. A unique partial index on columns
 * a and b of table t reads "t(a,b) unique partial".
 */
function indexText(table: string, columns: string[], unique: boolean, partial: boolean): string {
  return `${table}(${columns.join(',')})${unique ? ' unique' : ''}${partial ? ' partial' : ''}`
}

async function postgresSchema(db: SqlText): Promise<Schema> {
  const columns = await db.all<{ table: string; name: string; type: string; nullable: string }>(
    `SELECT table_name AS "table", column_name AS name, data_type AS type, is_nullable AS nullable
       FROM information_schema.columns WHERE table_schema = current_schema()`,
  )
  // conkey and confkey hold column numbers in key order. WITH ORDINALITY keeps each number's
  // position, and string_agg orders by it, so a composite key is listed in key order and not in
  // whatever order the join returns. The target is built only for foreign keys and is null for
  // primary keys.
  const keys = await db.all<{ table: string; name: string; kind: string; columns: string; target: string | null }>(
    `SELECT rel.relname AS "table", con.conname AS name, con.contype AS kind,
            (SELECT string_agg(a.attname, ',' ORDER BY k.i) FROM unnest(con.conkey) WITH ORDINALITY AS k(n, i)
               JOIN pg_attribute a ON a.attrelid = con.conrelid AND a.attnum = k.n) AS columns,
            CASE WHEN con.contype = 'f' THEN (SELECT ref.relname || '.' || string_agg(a.attname, ',' ORDER BY k.i)
               FROM unnest(con.confkey) WITH ORDINALITY AS k(n, i)
               JOIN pg_attribute a ON a.attrelid = con.confrelid AND a.attnum = k.n
               JOIN pg_class ref ON ref.oid = con.confrelid GROUP BY ref.relname) END AS target
       FROM pg_constraint con JOIN pg_class rel ON rel.oid = con.conrelid
       JOIN pg_namespace ns ON ns.oid = rel.relnamespace
      WHERE ns.nspname = current_schema() AND con.contype IN ('p', 'f')`,
  )
  // An expression in an index has column number 0, which matches no attribute. The LEFT JOIN keeps
  // its row, so COALESCE can write "(expression)" where an inner join would silently shorten the
  // column list.
  const indexes = await db.all<{ table: string; columns: string; unique: boolean; partial: boolean }>(
    `SELECT t.relname AS "table", ix.indisunique AS "unique", ix.indpred IS NOT NULL AS partial,
            (SELECT string_agg(COALESCE(a.attname, '(expression)'), ',' ORDER BY k.i) FROM unnest(ix.indkey) WITH ORDINALITY AS k(n, i)
               LEFT JOIN pg_attribute a ON a.attrelid = ix.indrelid AND a.attnum = k.n AND k.n > 0) AS columns
       FROM pg_index ix JOIN pg_class t ON t.oid = ix.indrelid
       JOIN pg_namespace ns ON ns.oid = t.relnamespace
       JOIN pg_class i ON i.oid = ix.indexrelid JOIN pg_am am ON am.oid = i.relam
      WHERE ns.nspname = current_schema() AND NOT ix.indisprimary AND am.amname <> 'gin'`,
  )
  return {
    columns: columns
      .map((c) => ({ table: c.table, name: c.name, kind: kindOf(c.type), notNull: c.nullable === 'NO' }))
      .sort((a, b) => `${a.table}.${a.name}`.localeCompare(`${b.table}.${b.name}`)),
    primaryKeys: sorted(keys.filter((k) => k.kind === 'p').map((k) => `${k.table}(${k.columns})`)),
    foreignKeys: sorted(keys.filter((k) => k.kind === 'f').map((k) => `${k.table}.${k.columns} -> ${k.target}`)),
    indexes: sorted(indexes.map((i) => indexText(i.table, i.columns.split(','), i.unique, i.partial))),
  }
}

// Comparing needs both engines, so these tests run only when the test run is set to PostgreSQL.
// The SQLite side is opened from a temporary file in any case.
describe.skipIf(TEST_ENGINE !== 'postgres')('the two engines’ schemas', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vessaro-schema-'))
  const sqlite = withSqlText(openSqlite(join(dir, 'schema.db')))
  // Stays undefined until a test creates it. The second test reuses the first one's database, or
  // makes its own when it runs alone.
  let postgres: TestDatabase | undefined

  afterAll(async () => {
    // The database is closed before its directory is removed, since some systems refuse to delete
    // a file that is still open.
    await sqlite.close()
    await postgres?.drop()
    rmSync(dir, { recursive: true, force: true })
  })

  it('have the same tables, columns, keys and indexes', async () => {
    postgres = await createTestDatabase(join(dir, 'unused.db'))
    const [lite, pg] = [await sqliteSchema(sqlite), await postgresSchema(postgres.store)]
    // A PostgreSQL column named rowid stands for the insertion order SQLite keeps by itself.
    const rowidTables = new Set<string>()
    // LIMIT 0 reads no rows and only asks whether SQLite can resolve rowid on that table. Where
    // the statement fails, as on a WITHOUT ROWID table, the PostgreSQL column stays in the
    // comparison and needs a real counterpart.
    for (const table of new Set(pg.columns.filter((c) => c.name === 'rowid').map((c) => c.table))) {
      if (await sqlite.get(`SELECT rowid FROM ${table} LIMIT 0`).then(() => true, () => false)) rowidTables.add(table)
    }
    pg.columns = pg.columns.filter((c) => !(c.name === 'rowid' && rowidTables.has(c.table)))
    expect(pg.columns).toEqual(lite.columns)
    expect(pg.primaryKeys).toEqual(lite.primaryKeys)
    expect(pg.foreignKeys).toEqual(lite.foreignKeys)
    expect(pg.indexes).toEqual(lite.indexes)
  })

  it('are what the typed statements are checked against: every table and column, its kind and whether it may be null', async () => {
    postgres ??= await createTestDatabase(join(dir, 'unused.db'))
    // Only text is expected as string; any other kind is expected as number. A nullable text
    // column therefore reads "table.column: string | null".
    const live = (await postgresSchema(postgres.store)).columns.map((c) => `${c.table}.${c.name}: ${c.kind === 'text' ? 'string' : 'number'}${c.notNull ? '' : ' | null'}`)
    // Both lists are sorted, so the order of declaration is free, but a column missing or added on
    // either side fails the test.
    expect(typedColumns().sort()).toEqual(live.sort())
  })
})

/** The columns `src/db/schema.ts` declares, as "table.column: type", `Generated<…>` unwrapped. */
function typedColumns(): string[] {
  // The file is parsed, not type-checked, so types are compared as they are written. An alias for
  // string would not be seen as string.
  const file = ts.createSourceFile('schema.ts', readFileSync(new URL('../src/db/schema.ts', import.meta.url), 'utf8'), ts.ScriptTarget.Latest)
  const interfaces = new Map(file.statements.filter(ts.isInterfaceDeclaration).map((i) => [i.name.text, i]))
  // Parsing without parent links means getText has to be given the source file. The lookup asserts
  // that the interface exists, so a table whose shape is declared elsewhere makes this throw
  // rather than go unchecked.
  const members = (name: string) => interfaces.get(name)!.members.filter(ts.isPropertySignature).map((m) => [(m.name as ts.Identifier).text, m.type!.getText(file)] as const)
  // The members of Database map table names to the names of row interfaces, and those are looked
  // up in turn. A column typed Generated<number> is listed as number.
  return members('Database').flatMap(([table, shape]) =>
    members(shape).map(([column, type]) => `${table}.${column}: ${type.replace(/^Generated<(.*)>$/, '$1')}`),
  )
}
