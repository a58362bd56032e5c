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
 * A user's balance in fen as SQL, for `userId` (a column or a placeholder): the sum of the user's
 * ledger rows that count towards it. The ledger is only ever appended to, so sales credit a seller
 * without touching (or waiting for) any row of the seller's.
 */
export function balanceFenSql(userId: string): string {
  return `(SELECT COALESCE(SUM(bl.ValueFen), 0) FROM ledger bl WHERE bl.UserID = ${userId} AND bl.InBalance = 1)`
}

/** A user's balance in fen: what every screen, statement and statistic shows. */
export async function balanceFen(db: Db, userId: number): Promise<number> {
  return (await db.value<number>(`SELECT ${balanceFenSql('?')} AS b`, [userId])) ?? 0
}

/** Appends one ledger row of the user's; answers its id. */
export function addLedgerEntry(db: Db, userId: number, entry: LedgerEntry): Promise<number> {
  return db.insert('INSERT INTO ledger (UserID, Type, Title, ValueFen, OrderID, AddTime, InBalance) VALUES (?, ?, ?, ?, ?, ?, ?)', [
    userId,
    entry.type,
    entry.title,
    entry.valueFen,
    entry.orderId ?? null,
    entry.addTime,
    entry.inBalance === false ? 0 : 1,
  ])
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
