import type { Expression } from 'kysely'
import type { Db } from '../db'
import { ApiError } from '../http/envelope'
import { lockUsers } from './accounts'

/** Ledger types: 1 income, 2 expense. */
export type LedgerType = 1 | 2

export interface LedgerEntry {
  type: LedgerType
  title: string
  /** Signed: positive adds to the balance, negative takes from it. */
  valueFen: number
  orderId?: number
  addTime: string
  /** False for a row that records money moved outside the balance (a purchase paid by Alipay or WeChat). */
  inBalance?: boolean
}

/**
 * A user's balance in fen as a query of one row `{ b }`, for `userId` (a number, or a column of the
 * outer query such as `eb.ref('users.ID')`): the sum of the user's ledger rows that count towards
 * it. The ledger is only ever appended to, so sales credit a seller without touching (or waiting
 * for) any row of the seller's.
 */
export function balanceFenQuery(db: Db, userId: number | Expression<number>) {
  return db
    .selectFrom('ledger as bl')
    .select(({ fn, lit }) => fn.coalesce(fn.sum<number>('bl.ValueFen'), lit(0)).as('b'))
    .where('bl.UserID', '=', userId)
    .where('bl.InBalance', '=', 1)
}

/** A user's balance in fen: what every screen, statement and statistic shows. */
export async function balanceFen(db: Db, userId: number): Promise<number> {
  return (await balanceFenQuery(db, userId).executeTakeFirst())?.b ?? 0
}

/** Appends one ledger row of the user's; answers its id. */
export async function addLedgerEntry(db: Db, userId: number, entry: LedgerEntry): Promise<number> {
  const row = await db
    .insertInto('ledger')
    .values({
      UserID: userId,
      Type: entry.type,
      Title: entry.title,
      ValueFen: entry.valueFen,
      OrderID: entry.orderId ?? null,
      AddTime: entry.addTime,
      InBalance: entry.inBalance === false ? 0 : 1,
    })
    .returning('ID')
    .executeTakeFirstOrThrow()
  return row.ID
}

/**
 * Takes `amountFen` off the user's balance with an expense row, inside the caller's transaction
 * (run with rowLocks); answers the ledger row's id and the balance left. Every debit holds the user's
 * row while it reads the balance and appends, so debits racing on any instance see each other and
 * never overdraw; credits need no lock, and one still being committed only makes the balance read
 * here smaller than it will be.
 */
export async function debitBalance(tx: Db, userId: number, amountFen: number, title: string, addTime: string): Promise<{ ledgerId: number; balanceFen: number }> {
  await lockUsers(tx, [userId])
  const balance = await balanceFen(tx, userId)
  if (balance < amountFen) throw new ApiError('余额不足')
  const ledgerId = await addLedgerEntry(tx, userId, { type: 2, title, valueFen: -amountFen, addTime })
  return { ledgerId, balanceFen: balance - amountFen }
}
