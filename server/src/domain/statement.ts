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
  const musician = await db.get<Statement['Musician']>('SELECT ID, Nickname, Phone FROM users WHERE ID = ?', [userId])
  if (!musician) throw new ApiError('用户不存在')
  const ledger = await db.all<{ ID: number; Type: number; Title: string; ValueFen: number; OrderID: number | null; AddTime: string; Withdrawal: number | null; Returned: number | null; Seller: number | null }>(
    `SELECT l.ID, l.Type, l.Title, l.ValueFen, l.OrderID, l.AddTime, o.SellerID AS Seller,
       (SELECT w.ID FROM withdrawals w WHERE w.LedgerID = l.ID) AS Withdrawal,
       (SELECT w.ID FROM withdrawals w WHERE w.ReturnLedgerID = l.ID) AS Returned
     FROM ledger l LEFT JOIN orders o ON o.ID = l.OrderID WHERE l.UserID = ? ORDER BY l.AddTime DESC, l.ID DESC`,
    [userId],
  )
  const totals: Statement['Totals'] = { sale: 0, refund: 0, withdrawal: 0, returned: 0, purchase: 0, other: 0 }
  const rows = ledger.map((l): StatementRow => {
    const kind = kindOf(l, userId)
    totals[kind] += l.ValueFen
    return { ID: l.ID, Kind: kind, Title: l.Title, Value: l.ValueFen / 100, AddTime: l.AddTime }
  })
  for (const k of Object.keys(totals) as StatementRow['Kind'][]) totals[k] /= 100
  return { Musician: { ID: musician.ID, Nickname: musician.Nickname, Phone: musician.Phone }, Totals: totals, Balance: (await balanceFen(db, userId)) / 100, Rows: rows }
}
