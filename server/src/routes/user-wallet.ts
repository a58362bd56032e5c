import type { FastifyInstance } from 'fastify'
import { BANK_CARD_MAX, BANK_CARD_PATTERN, hasBlank, HOLDER_NAME_BLANK, HOLDER_NAME_MAX, WITHDRAW_BANKS, WRONG_BANK_CARD } from '@vessaro/rules'
import type { SqlValue } from '../db'
import { pageOf } from '../domain/paged'
import { requestWithdrawal, WITHDRAW_STATE_TEXT, type WithdrawalRow } from '../domain/withdrawals'
import { requireUserId } from '../http/auth'
import { ApiError, ok } from '../http/envelope'
import { operation } from '../http/route'
import { asRecord, readMoneyFen, readPaging, readText, type Body } from '../http/validate'
import { readCode } from './fields'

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

/** A day "YYYY-MM-DD" (left out: undefined); the bounds of a span include whole days. */
function readDay(body: Body, name: string, label: string): string | undefined {
  const day = readText(body, name, { label, max: 10 })
  if (day === '') return undefined
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  const date = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null
  if (!date || date.getMonth() !== Number(m![2]) - 1 || date.getDate() !== Number(m![3])) throw new ApiError(`${label}格式不正确`)
  return day
}

export default async function userWalletRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.deps

  operation(app, '/api/User/GetUserBalanceList', async (request) => {
    const self = requireUserId(request)
    const body = asRecord(request.body)
    const type = readCode(body, 'Type', [0, 1, 2] as const, '收支类型', 0)
    const start = readDay(body, 'StartTime', '开始日期')
    const end = readDay(body, 'EndTime', '结束日期')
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
      readPaging(body),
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
  operation(app, '/api/User/AddWithdraw', async (request) => {
    const self = requireUserId(request)
    const body = asRecord(request.body)
    const name = readText(body, 'name', { label: '开户人姓名', max: HOLDER_NAME_MAX, required: true })
    if (hasBlank(name)) throw new ApiError(HOLDER_NAME_BLANK)
    const card = readText(body, 'bankNumber', { label: '银行卡号', max: BANK_CARD_MAX, required: true })
    if (!BANK_CARD_PATTERN.test(card)) throw new ApiError(WRONG_BANK_CARD)
    const bank = readText(body, 'bankName', { label: '开户银行', max: 30, required: true })
    if (!WITHDRAW_BANKS.includes(bank)) throw new ApiError('请选择开户银行')
    const amountFen = readMoneyFen(body, 'amount', { label: '提现金额', required: true })
    if (amountFen <= 0) throw new ApiError('提现金额必须大于0')
    const balance = await requestWithdrawal(db, self, { name, card, bank, amountFen })
    return ok({ Balance: balance }, '提现成功')
  })

  // The signed-in user's withdrawals, newest first, with their state and, for a failed one, why.
  operation(app, '/api/User/GetUserWithdrawList', async (request) => {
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
      readPaging(asRecord(request.body)),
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
