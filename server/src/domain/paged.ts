import type { SelectQueryBuilder } from 'kysely'
import type { Store } from '../db'
import type { Envelope } from '../http/envelope'
import { EnvelopeJson } from '../http/route'
import type { Paging } from '../http/validate'

/** `data` of every list operation. */
export interface Page<T> {
  List: T[]
  Count: number
}

/** One page of `query`, its selection and order given; the count leaves both out. */
export async function pageOfQuery<DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>, paging: Paging): Promise<Page<O>> {
  const { Count } = (await query
    .clearSelect()
    .clearOrderBy()
    .select((eb) => eb.fn.countAll<number>().as('Count'))
    .executeTakeFirstOrThrow()) as { Count: number }
  const List = Count > paging.offset ? ((await query.limit(paging.PageSize).offset(paging.offset).execute()) as O[]) : []
  return { List, Count }
}

interface Remembered {
  version: string
  answer: EnvelopeJson
}

const MEMO_LIMIT = 500
const memos = new WeakMap<Store, Map<string, Remembered>>()

/**
 * The answer `compute()` gives, kept as JSON bytes under `key` until the next write to the
 * database: for answers read far more often than the data changes (the catalogue), so the query
 * and serialisation run once per change instead of once per request. The version is read before
 * computing, so an answer is never remembered under a version newer than its data.
 */
export async function rememberedAnswer<T>(db: Store, key: string, compute: () => Promise<Envelope<T>>): Promise<EnvelopeJson<T>> {
  let byDb = memos.get(db)
  if (!byDb) memos.set(db, (byDb = new Map()))
  const version = await db.dataVersion()
  const known = byDb.get(key)
  if (known?.version === version) return known.answer as EnvelopeJson<T>
  const answer = new EnvelopeJson(await compute())
  if (byDb.size >= MEMO_LIMIT) byDb.clear()
  byDb.set(key, { version, answer })
  return answer
}
