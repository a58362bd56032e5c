import type { FastifyInstance } from 'fastify'
import { BANK_CARD_MAX, BANK_CARD_PATTERN, HOLDER_NAME_BLANK, HOLDER_NAME_MAX, HOLDER_NAME_PATTERN, WITHDRAW_BANKS, WRONG_BANK_CARD } from '@vessaro/rules'
import type { SqlValue } from '../db'
import { pageOf } from '../domain/paged'
import { requestWithdrawal, WITHDRAW_STATE_TEXT, type WithdrawalRow } from '../domain/withdrawals'
import { requireUserId } from '../http/auth'
import { ApiError, ok } from '../http/envelope'
import { operation } from '../http/route'
import { body, choice, code, day, pageOfBody, paging, text, yuan } from '../http/schemas'

interface LedgerRow {
  ID: number
  Type: number
  Title: string
  ValueFen: number
  AddTime: string
  /** Set on a buyer's purchase, paid outside the balance: the order's payment type. */
  PayType: number | null
}

/** "+12.50" for income, "-3.00" for an expense. */
export function ledgerValueText(fen: number): string {
  return `${fen < 0 ? '-' : '+'}${(Math.abs(fen) / 100).toFixed(2)}`
}

// The bounds of a span of days include whole days.
const ledgerBody = body({ Type: code('收支类型', [0, 1, 2] as const, 0), StartTime: day('开始日期'), EndTime: day('结束日期'), ...paging() })

const pagingBody = body(paging())

const withdrawBody = body({
  name: text('开户人姓名', { required: true, max: HOLDER_NAME_MAX, pattern: HOLDER_NAME_PATTERN, wrong: HOLDER_NAME_BLANK }),
  bankNumber: text('银行卡号', { required: true, max: BANK_CARD_MAX, pattern: BANK_CARD_PATTERN, wrong: WRONG_BANK_CARD }),
  bankName: choice('开户银行', WITHDRAW_BANKS, '请选择开户银行', 30),
  amount: yuan('提现金额', { required: true }),
})

export default async function userWalletRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.deps

  operation(app, '/api/User/GetUserBalanceList', ledgerBody, async (request) => {
    const self = requireUserId(request)
    const { Type: type, StartTime: start, EndTime: end } = request.body
    const where = ['l.UserID = ?']
    const params: SqlValue[] = [self]
    if (type !== 0) {
      where.push('l.Type = ?')
      params.push(type)
    }
    if (start) {
      where.push('l.AddTime >= ?')
      params.push(`${start} 00:00:00`)
    }
    if (end) {
      where.push('l.AddTime <= ?')
      params.push(`${end} 23:59:59`)
    }
    const page = await pageOf<LedgerRow>(
      db,
      {
        // A buyer's purchase is paid by Alipay or WeChat, not from the balance: the row says how.
        select: 'l.ID AS ID, l.Type AS Type, l.Title AS Title, l.ValueFen AS ValueFen, l.AddTime AS AddTime, CASE WHEN l.Type = 2 AND l.OrderID IS NOT NULL THEN o.PayType END AS PayType',
        from: 'ledger l LEFT JOIN orders o ON o.ID = l.OrderID',
        where: where.join(' AND '),
        orderBy: 'l.AddTime DESC, l.ID DESC',
        params,
      },
      pageOfBody(request.body),
    )
    return ok({
      List: page.List.map(({ ValueFen, PayType, ...row }) => ({
        ...row,
        Value: ledgerValueText(ValueFen),
        ...(PayType === null ? {} : { PayType }),
      })),
      Count: page.Count,
    })
  })

  // Body: `name`, `bankNumber`, `bankName` (the withdrawal form's fields) and `amount` in yuan.
  // The card number is kept only as its last four digits.
  operation(app, '/api/User/AddWithdraw', withdrawBody, async (request) => {
    const self = requireUserId(request)
    const { name, bankNumber: card, bankName: bank, amount: amountFen } = request.body
    if (amountFen <= 0) throw new ApiError('提现金额必须大于0')
    const balance = await requestWithdrawal(db, self, { name, card, bank, amountFen })
    return ok({ Balance: balance }, '提现成功')
  })

  // The signed-in user's withdrawals, newest first, with their state and, for a failed one, why.
  operation(app, '/api/User/GetUserWithdrawList', pagingBody, async (request) => {
    const self = requireUserId(request)
    const page = await pageOf<Omit<WithdrawalRow, 'UserID' | 'Name'>>(
      db,
      {
        select: 'ID, CardMasked, BankName, AmountFen, State, Reason, PayoutRef, AddTime, SettledAt',
        from: 'withdrawals',
        where: 'UserID = ?',
        orderBy: 'ID DESC',
        params: [self],
      },
      pageOfBody(request.body),
    )
    return ok({
      List: page.List.map(({ AmountFen, ...row }) => ({
        ...row,
        Amount: (AmountFen / 100).toFixed(2),
        StateText: WITHDRAW_STATE_TEXT[row.State as keyof typeof WITHDRAW_STATE_TEXT],
      })),
      Count: page.Count,
    })
  })
}
