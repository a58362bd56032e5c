/*
 * Checks that a statement built once by `compiledOnce` gives the same SQL and parameters as
 * building it afresh from each set of values, in both dialects. A `TypedQueries` subclass records
 * compiled queries instead of sending them to a database, so each entry of the shape table is
 * compared purely by its text and parameters. Further tests pin the errors for parameters that are
 * unknown, unused or missing. The last test runs statements against a real store, first inside a
 * transaction that is rolled back and then outside it.
 */
import type { Compilable, CompiledQuery, QueryResult } from 'kysely'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { compiledOnce, type Engine } from '../src/db'
import { TypedQueries } from '../src/db/typed'
import { createTestService } from './helpers'

/** Compiles in an engine's dialect and remembers what it was asked to run. */
class Compiler extends TypedQueries {
  ran: CompiledQuery[] = []
  protected async runCompiled(query: CompiledQuery): Promise<QueryResult<unknown>> {
    this.ran.push(query)
    // No rows are needed: the tests look at what was recorded in `ran`, not at a result.
    return { rows: [] }
  }
}

/**
 * `p` is widened to `object` so that builders with different parameter types fit in one table.
 */
type Build = (db: TypedQueries, p: object) => Compilable<unknown>
type Shape = [string, Build, object[]]

/** A statement shape with its sets of values, typed together and then kept as one table. */
function shape<P extends object>(name: string, build: (db: TypedQueries, p: P) => Compilable<unknown>, values: P[]): Shape {
  // The cast is needed because a function that takes `P` is not assignable to one that takes any
  // `object`. It holds because `build` and `values` were checked against the same `P` in this
  // call.
  return [name, build as Build, values]
}

// Each built once with slots, then compared with building it afresh from each set of values.
const shapes: Shape[] = [
  shape(
    'select with where, in and a literal',
    (db, p: { id: number; a: number; b: number }) =>
      db.selectFrom('orders').select(['ID', 'Memo']).where('UserID', '=', p.id).where('ApBeatID', 'in', [p.a, p.b]).where('PayState', '=', sql.lit(1)).limit(1),
    [{ id: 1, a: 2, b: 3 }, { id: 7, a: 8, b: 9 }],
  ),
  shape(
    'select with a name used twice and a row lock',
    (db, p: { id: number }) => db.selectFrom('users').select('ID').where((eb) => eb.or([eb('ID', '=', p.id), eb('FollowCount', '=', p.id)])).forNoKeyUpdate(),
    [{ id: 4 }, { id: 5 }],
  ),
  shape(
    'insert of two rows returning',
    (db, p: { u: number; title: string; fen: number }) =>
      db
        .insertInto('ledger')
        .values([
          { UserID: p.u, Type: 2, Title: p.title, ValueFen: p.fen, OrderID: 1, AddTime: 'x', InBalance: 0 },
          { UserID: p.u, Type: 1, Title: p.title, ValueFen: p.fen, OrderID: 1, AddTime: 'x', InBalance: 1 },
        ])
        .returning('ID'),
    [{ u: 1, title: '甲', fen: 100 }, { u: 2, title: "it's", fen: -5 }],
  ),
  shape(
    'update with a null value',
    (db, p: { id: number; memo: string | null }) => db.updateTable('orders').set({ Memo: p.memo as string, OrderState: 3 }).where('ID', '=', p.id),
    [{ id: 1, memo: '已取消' }, { id: 2, memo: null }],
  ),
  shape(
    'upsert',
    (db, p: { beat: number; day: string }) =>
      db
        .insertInto('track_daily_counts')
        .values({ ApBeatID: p.beat, Kind: 'play', Day: p.day, Count: 1 })
        .onConflict((oc) => oc.columns(['ApBeatID', 'Kind', 'Day']).doUpdateSet((eb) => ({ Count: eb('track_daily_counts.Count', '+', 1) }))),
    [{ beat: 1, day: '2027-01-01' }, { beat: 2, day: '2027-01-02' }],
  ),
]

describe('statements compiled once', () => {
  describe.each<Engine>(['sqlite', 'postgres'])('on %s', (engine) => {
    it.each(shapes)('give the SQL and parameters of building afresh: %s', async (_, build, valueSets) => {
      const db = new Compiler(engine)
      // Created outside the loop, so the second set of values goes through the statement compiled
      // for the first. In the first shape, 1, 2, 3 must give way to 7, 8, 9 with the SQL
      // unchanged.
      const statement = compiledOnce(build)
      for (const values of valueSets) {
        const fresh = build(db, values).compile()
        const once = statement.compile(db, values)
        expect({ sql: once.sql, parameters: once.parameters }).toEqual({ sql: fresh.sql, parameters: fresh.parameters })
        await statement.run(db, values)
        expect(db.ran.at(-1)).toMatchObject({ sql: fresh.sql, parameters: fresh.parameters })
      }
    })

    // The first builder casts its way past the type check, since a wrong name would otherwise be
    // stopped before it could fail at run time.
    it.each([
      ['names a parameter it is not given', (db: TypedQueries, p: { id: number }) => db.selectFrom('users').select('ID').where('ID', '=', (p as unknown as { ID: number }).ID), /unknown parameter ID/],
      ['is given a value it does not use', (db: TypedQueries, p: { id: number; extra?: number }) => db.selectFrom('users').select('ID').where('ID', '=', p.id), /does not use the parameters extra/],
    ])('fails at first use when it %s', (_, build, message) => {
      const statement = compiledOnce(build)
      // Both cases get the same values. In the first, `extra` is unused as well, yet the unknown
      // name is what must be reported.
      expect(() => statement.compile(new Compiler(engine), { id: 1, extra: 2 })).toThrow(message)
    })
  })

  it('refuses a missing value once compiled', () => {
    const db = new Compiler('sqlite')
    const statement = compiledOnce((d, p: { id: number }) => d.selectFrom('users').select('ID').where('ID', '=', p.id))
    // A complete first call compiles the statement, so the next one tests the check made when
    // values are filled in.
    statement.compile(db, { id: 1 })
    expect(() => statement.compile(db, {} as { id: number })).toThrow(/no value for the statement's parameter id/)
  })

  it('names only declared parameters (a wrong name does not typecheck)', () => {
    compiledOnce((d, p: { id: number }) =>
      // @ts-expect-error the statement's parameters are id only
      d.selectFrom('users').select('ID').where('ID', '=', p.ID),
    )
  })

  it('run in the store and its open transaction', async () => {
    const s = await createTestService()
    const { userId } = await s.signUp('13900000011')
    const nickname = compiledOnce((d, p: { id: number }) => d.selectFrom('users').select('Nickname').where('ID', '=', p.id))
    const rename = compiledOnce((d, p: { id: number; name: string }) => d.updateTable('users').set({ Nickname: p.name }).where('ID', '=', p.id))
    await expect(
      s.db.transaction(async (tx) => {
        await rename.run(tx, { id: userId, name: 'inside' })
        expect(await nickname.first(tx, { id: userId })).toEqual({ Nickname: 'inside' })
        // Throwing out of the callback makes the transaction roll back, and the same error must
        // reach the caller.
        throw new Error('rolled back')
      }),
    ).rejects.toThrow('rolled back')
    // The same statement object, now given the store instead of the transaction, must no longer
    // see the rolled back name.
    expect(await nickname.first(s.db, { id: userId })).not.toEqual({ Nickname: 'inside' })
    expect((await rename.run(s.db, { id: userId, name: 'after' })).numAffectedRows).toBe(1n)
    expect(await nickname.rows(s.db, { id: userId })).toEqual([{ Nickname: 'after' }])
  })
})
