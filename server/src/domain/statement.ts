/*
 * Builds a musician's account statement from the ledger. One query fetches the user's ledger rows,
 * newest first, with the order's seller and any withdrawal tied to each; kindOf turns those ties
 * into a kind, and the same pass fills both the rows and the totals per kind. Amounts stay in fen
 * while they are summed and leave as yuan.
 */
import type { Db } from '../db'
import { ApiError } from '../http/envelope'
import { balanceFen } from './balance'

export interface StatementRow {
  ID: number
  Kind: 'sale' | 'refund' | 'withdrawal' | 'returned' | 'purchase' | 'other'
  Title: string
  Value: number
  AddTime: string
}

export interface Statement {
  Musician: { ID: number; Nickname: string; Phone: string }
  /** Sums in yuan by kind, over the whole ledger of the musician. */
  Totals: Record<StatementRow['Kind'], number>
  /** The balance the account holds. */
  Balance: number
  Rows: StatementRow[]
}

/** Which movement a ledger row is, from what it is tied to. */
function kindOf(row: { Type: number; OrderID: number | null; Withdrawal: number | null; Returned: number | null; Seller: number | null }, userId: number): StatementRow['Kind'] {
  // The order tie is tested first, so a row with an OrderID is never classed as a withdrawal. For
  // the user's own sales Type 1 means sale and any other Type refund; on someone else's order,
  // either direction counts as purchase.
  if (row.OrderID !== null) {
    if (row.Seller === userId) return row.Type === 1 ? 'sale' : 'refund'
    return 'purchase'
  }
  if (row.Withdrawal !== null) return 'withdrawal'
  if (row.Returned !== null) return 'returned'
  return 'other'
}

/** A musician's statement, row by row from the ledger: sales, refunds, withdrawals and what came back. */
export async function musicianStatement(db: Db, userId: number): Promise<Statement> {
  const musician = await db.selectFrom('users').select(['ID', 'Nickname', 'Phone']).where('ID', '=', userId).executeTakeFirst()
  if (!musician) throw new ApiError('用户不存在')
  // Left join and scalar subqueries keep rows without an order or withdrawal, with null in those
  // columns, which kindOf relies on.
  const ledger = await db
    .selectFrom('ledger as l')
    .leftJoin('orders as o', 'o.ID', 'l.OrderID')
    .select(['l.ID', 'l.Type', 'l.Title', 'l.ValueFen', 'l.OrderID', 'l.AddTime', 'o.SellerID as Seller'])
    .select((eb) => [
      eb.selectFrom('withdrawals as w').select('w.ID').whereRef('w.LedgerID', '=', 'l.ID').as('Withdrawal'),
      eb.selectFrom('withdrawals as w').select('w.ID').whereRef('w.ReturnLedgerID', '=', 'l.ID').as('Returned'),
    ])
    .where('l.UserID', '=', userId)
    .orderBy('l.AddTime', 'desc')
    .orderBy('l.ID', 'desc')
    .execute()
  const totals: Statement['Totals'] = { sale: 0, refund: 0, withdrawal: 0, returned: 0, purchase: 0, other: 0 }
  const rows = ledger.map((l): StatementRow => {
    const kind = kindOf(l, userId)
    totals[kind] += l.ValueFen
    return { ID: l.ID, Kind: kind, Title: l.Title, Value: l.ValueFen / 100, AddTime: l.AddTime }
  })
  // Dividing once after summing avoids float drift: 10 and 20 fen give 0.3, while adding 0.1 and
  // 0.2 yuan gives 0.30000000000000004.
  for (const k of Object.keys(totals) as StatementRow['Kind'][]) totals[k] /= 100
  return { Musician: { ID: musician.ID, Nickname: musician.Nickname, Phone: musician.Phone }, Totals: totals, Balance: (await balanceFen(db, userId)) / 100, Rows: rows }
}
