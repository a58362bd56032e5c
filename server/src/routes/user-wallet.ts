import type { FastifyInstance } from 'fastify'
import { BANK_CARD_MAX, BANK_CARD_PATTERN, HOLDER_NAME_BLANK, HOLDER_NAME_MAX, HOLDER_NAME_PATTERN, WITHDRAW_BANKS, WRONG_BANK_CARD } from '@vessaro/rules'
import { pageOfQuery, type Page } from '../domain/paged'
import { requestWithdrawal, WITHDRAW_STATE_TEXT } from '../domain/withdrawals'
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
  // The sign comes from the test and Math.abs keeps toFixed from writing a second one: -5 gives
  // "-0.05". Zero counts as income, "+0.00".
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
    const ledger = db
      .selectFrom('ledger as l')
      .leftJoin('orders as o', 'o.ID', 'l.OrderID')
      .select(['l.ID', 'l.Type', 'l.Title', 'l.ValueFen', 'l.AddTime'])
      // A buyer's purchase is paid by Alipay or WeChat, not from the balance: the row says how.
      .select((eb) =>
        eb
          .case()
          .when(eb.and([eb('l.Type', '=', 2), eb('l.OrderID', 'is not', null)]))
          .then(eb.ref('o.PayType'))
          .end()
          .as('PayType'),
      )
      .where('l.UserID', '=', self)
      .$if(type !== 0, (q) => q.where('l.Type', '=', type))
      .$if(!!start, (q) => q.where('l.AddTime', '>=', `${start} 00:00:00`))
      .$if(!!end, (q) => q.where('l.AddTime', '<=', `${end} 23:59:59`))
      .orderBy('l.AddTime', 'desc')
      .orderBy('l.ID', 'desc')
    const page: Page<LedgerRow> = await pageOfQuery(ledger, pageOfBody(request.body))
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
    const page = await pageOfQuery(
      db
        .selectFrom('withdrawals')
        .select(['ID', 'CardMasked', 'BankName', 'AmountFen', 'State', 'Reason', 'PayoutRef', 'AddTime', 'SettledAt'])
        .where('UserID', '=', self)
        .orderBy('ID', 'desc'),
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
