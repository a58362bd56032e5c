import type { Compilable, CompiledQuery, QueryResult } from 'kysely'
import type { Engine, TypedQueries } from './typed'

/** Stands where a value goes when the statement is built; the compiler passes it through to the parameters. */
class Slot {
  constructor(readonly name: string) {}
}

interface Template {
  query: CompiledQuery
  /** Where each named value goes in the parameters. */
  slots: { at: number; name: string }[]
}

/**
 * A statement built and compiled once per engine, by Kysely in that engine's dialect, with its
 * values left as named slots; each call binds the new values and runs it through the store's
 * executor (its pool or open transaction, retries, bounded waits), skipping the build and compile
 * a hot path would otherwise pay for every statement.
 *
 * Values must be plain values: a list for `in` has the length it was built with.
 */
export class CompiledStatement<P extends object, R> {
  readonly #templates = new Map<Engine, Template>()

  constructor(private readonly build: (db: TypedQueries, values: P) => Compilable<R>) {}

  /** The compiled statement with `values` bound, as the engine runs it. */
  compile(db: TypedQueries, values: P): CompiledQuery<R> {
    const { query, slots } = this.template(db, values)
    const parameters = query.parameters.slice()
    for (const { at, name } of slots) {
      const value = (values as Record<string, unknown>)[name]
      if (value === undefined) throw new Error(`no value for the statement's parameter ${name}`)
      parameters[at] = value
    }
    return { ...query, parameters } as CompiledQuery<R>
  }

  run(db: TypedQueries, values: P): Promise<QueryResult<R>> {
    return db.getExecutor().executeQuery(this.compile(db, values))
  }

  async rows(db: TypedQueries, values: P): Promise<R[]> {
    return (await this.run(db, values)).rows
  }

  async first(db: TypedQueries, values: P): Promise<R | undefined> {
    return (await this.run(db, values)).rows[0]
  }

  private template(db: TypedQueries, values: P): Template {
    let template = this.#templates.get(db.engine)
    if (template) return template
    const named = new Map<string, Slot>()
    const slots = new Proxy({} as P, {
      get: (_, name) => {
        if (typeof name !== 'string') return undefined
        if (!Object.hasOwn(values, name)) throw new Error(`the statement names an unknown parameter ${name}`)
        let slot = named.get(name)
        if (!slot) named.set(name, (slot = new Slot(name)))
        return slot
      },
    })
    const query = this.build(db, slots).compile()
    const at = query.parameters.flatMap((p, i) => (p instanceof Slot ? [{ at: i, name: p.name }] : []))
    const unused = Object.keys(values).filter((name) => !named.has(name))
    if (unused.length > 0) throw new Error(`the statement does not use the parameters ${unused.join(', ')}`)
    template = { query, slots: at }
    this.#templates.set(db.engine, template)
    return template
  }
}

/** See `CompiledStatement`: `compiledOnce((db, p: { id: number }) => db.selectFrom('users').selectAll().where('ID', '=', p.id))`. */
export function compiledOnce<P extends object, R>(build: (db: TypedQueries, values: P) => Compilable<R>): CompiledStatement<P, R> {
  return new CompiledStatement(build)
}
