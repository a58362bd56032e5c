/*
 * Follows withdrawals from the user's request to the operator's decision and checks that no money
 * is lost or paid back twice. seller gives an account a balance, withdraw files a request through
 * the endpoint, and payouts or returns then run through the review commands or the domain
 * functions directly. The amount leaves the balance when the request is filed; a payout leaves it
 * there, and a return adds it back as a new ledger row. After decisions the tests compare the
 * shown balance with the ledger's sum, which must agree. Endpoints speak yuan, the ledger and
 * credit speak fen.
 */
import { describe, expect, it } from 'vitest'
import { runReviewCommand } from '../src/cli/review-commands'
import type { Store } from '../src/db'
import { payoutWithdrawal, returnWithdrawal } from '../src/domain/withdrawals'
import { createTestService, credit, type Account, type TestService } from './helpers'

/**
 * Valid for each request here; withdraw only adds the amount. The card number ends in 0123, the
 * part that stays visible in masked output.
 */
const FORM = { name: '张三', bankNumber: '6222021234567890123', bankName: '中国工商银行' }

/**
 * Within this module the name hides TypeScript's built-in `Record<K, V>`. Amount is a string in
 * yuan with two decimals, such as '20.50'.
 */
interface Record {
  ID: number
  Amount: string
  BankName: string
  CardMasked: string
  State: number
  StateText: string
  Reason: string
  PayoutRef: string
}

/**
 * Takes the opening balance in fen: 10000 is 100 yuan.
 */
async function seller(t: TestService, balanceFen: number): Promise<Account> {
  const me = await t.signUp('13900000001')
  await credit(t.db, me.userId, balanceFen)
  return me
}

/**
 * Reads the new ID back as the user's highest, which holds as long as requests for one user are
 * filed one after another, as they are here.
 */
async function withdraw(t: TestService, me: Account, amount: string): Promise<number> {
  const reply = await t.post('/api/User/AddWithdraw', { ...FORM, amount }, me.key)
  expect(reply.code).toBe(0)
  return (await t.db.value<number>('SELECT MAX(ID) FROM withdrawals WHERE UserID = ?', [me.userId]))!
}

const balance = async (t: TestService, me: Account) => (await t.post<{ Balance: number }>('/api/User/GetUserInfo', {}, me.key)).data.Balance
const records = async (t: TestService, me: Account) => (await t.post<{ List: Record[] }>('/api/User/GetUserWithdrawList', { PageIndex: 1, PageSize: 10 }, me.key)).data.List
/**
 * SUM over no rows gives null, which counts as 0. The result is in fen, a hundred times the figure
 * that `balance` returns.
 */
const ledgerSum = async (t: TestService, me: Account) => (await t.db.value<number>('SELECT SUM(ValueFen) FROM ledger WHERE UserID = ?', [me.userId])) ?? 0

describe('withdrawal records', () => {
  it('lists a new withdrawal as 处理中, then 已到账 with its reference or 失败 with the amount back', async () => {
    const t = await createTestService()
    const me = await seller(t, 10000)
    const paid = await withdraw(t, me, '30.00')
    const failed = await withdraw(t, me, '20.50')
    // 100 − 30 − 20.50 leaves 49.50: both amounts are taken off while the withdrawals still wait.
    expect(await balance(t, me)).toBe(49.5)
    expect((await records(t, me)).map((r) => [r.ID, r.Amount, r.StateText])).toEqual([
      [failed, '20.50', '处理中'],
      [paid, '30.00', '处理中'],
    ])

    expect(await runReviewCommand(t.db, ['list'], t.config)).toContain(`  withdrawal ${paid}  ￥30.00  user ${me.userId} 张三  中国工商银行 **** **** **** 0123  ${(await t.db.value<string>('SELECT AddTime FROM withdrawals WHERE ID = ?', [paid]))!}`)
    // The two commands pass their option in different ways, `--ref` with a separate value and
    // `--reason=` joined to it, so both spellings are covered.
    await runReviewCommand(t.db, ['payout-withdrawal', String(paid), '--ref', 'ICBC 2027 0001'], t.config)
    await runReviewCommand(t.db, ['return-withdrawal', String(failed), '--reason=户名与卡号不符'], t.config)

    // The list runs newest first, so the failed withdrawal, filed second, comes out first.
    const [f, p] = await records(t, me)
    expect(p).toMatchObject({ State: 1, StateText: '已到账', PayoutRef: 'ICBC 2027 0001', Reason: '' })
    expect(f).toMatchObject({ State: 2, StateText: '失败', Reason: '户名与卡号不符', CardMasked: '**** **** **** 0123' })
    // 49.50 plus the returned 20.50 makes 70; the 30 paid out stays gone.
    expect(await balance(t, me)).toBe(70)
    // The returned amount is a ledger row of its own: the ledger still adds up to the balance.
    expect(await ledgerSum(t, me)).toBe(7000)
    const incomes = (await t.post<{ List: { Title: string; Value: string }[] }>('/api/User/GetUserBalanceList', { PageIndex: 1, PageSize: 10, Type: 1 }, me.key)).data.List
    // Type 1 lists incomes only: the return and the opening credit appear, newest first, and the
    // two withdrawals do not.
    expect(incomes).toEqual([expect.objectContaining({ Title: '提现失败退回（中国工商银行尾号0123）', Value: '+20.50' }), expect.objectContaining({ Title: '入账' })])
    expect((await runReviewCommand(t.db, ['withdrawals'], t.config)).join('\n')).toBe('Withdrawals waiting to be paid out (0):')
  })

  it('shows each user only their own withdrawals', async () => {
    const t = await createTestService()
    const me = await seller(t, 1000)
    const other = await t.signUp('13900000002')
    await withdraw(t, me, '5')
    expect(await records(t, other)).toEqual([])
    expect((await t.post('/api/User/GetUserWithdrawList', {})).code).toBe(100)
  })

  // Both decisions share one signature, so the table below can combine them in either order.
  const pay = (db: Store, id: number) => payoutWithdrawal(db, id, 'REF1')
  const fail = (db: Store, id: number) => returnWithdrawal(db, id, '银行退票')
  // The last column is the balance in yuan after withdrawing 10 from 100: 90 if the first decision
  // paid it out, 100 if it returned it. The second decision must not change that.
  it.each([
    ['paid, then paid again', pay, pay, '已是“已到账”', 90],
    ['paid, then returned', pay, fail, '已是“已到账”', 90],
    ['returned, then paid', fail, pay, '已是“失败”', 100],
    ['returned, then returned again', fail, fail, '已是“失败”', 100],
  ])('refuses a second decision on one withdrawal (%s) and moves the money once', async (_, first, second, message, left) => {
    const t = await createTestService()
    const me = await seller(t, 10000)
    const id = await withdraw(t, me, '10')
    await first(t.db, id)
    // The error names the state set by the first decision, whichever decision is tried second.
    await expect(second(t.db, id)).rejects.toThrow(message)
    expect(await balance(t, me)).toBe(left)
    expect(await ledgerSum(t, me)).toBe(left * 100)
  })

  // The long values are one character over their limits, 201 against 200 and 65 against 64. A
  // reason belongs to returns only, so a payout refuses it as an unknown argument.
  it.each([
    [['payout-withdrawal', '999'], '提现记录999不存在'],
    [['return-withdrawal', '1'], '请填写失败原因'],
    [['return-withdrawal', '1', '--reason', 'x'.repeat(201)], 'longer than 200'],
    [['payout-withdrawal', '1', '--ref', 'x'.repeat(65)], 'longer than 64'],
    [['payout-withdrawal', '1', '--reason', '到账'], 'Unknown argument "--reason"'],
    [['payout-withdrawal', 'abc'], 'Missing or invalid withdrawal id'],
  ])('review command %j is refused with %s and changes nothing', async (args, message) => {
    const t = await createTestService()
    const me = await seller(t, 1000)
    await withdraw(t, me, '10')
    await expect(runReviewCommand(t.db, args, t.config)).rejects.toThrow(message)
    // A refused command leaves the withdrawal waiting, so it can still be decided.
    expect((await records(t, me))[0]!.StateText).toBe('处理中')
  })

  it('gives the amount back once when operators on two connections decide one withdrawal at once', async () => {
    const t = await createTestService()
    // PostgreSQL: a second pool, as another process has. SQLite: one connection, as in one process.
    const other = t.db.engine === 'postgres' ? await t.openAnother() : t.db
    try {
      const me = await seller(t, 10000)
      const ids = [await withdraw(t, me, '10'), await withdraw(t, me, '20'), await withdraw(t, me, '30')]
      // Nine decisions start without waiting for one another, three per withdrawal and spread over
      // both connections. The first withdrawal mixes two returns with a payout, so either outcome
      // may win there; the other two can only be returned.
      const tries = ids.flatMap((id, i) => [fail(t.db, id), fail(other, id), i === 0 ? pay(other, id) : fail(t.db, id)])
      // allSettled waits for the losers too, whose rejections are expected; Promise.all would stop
      // at the first of them.
      const settled = await Promise.allSettled(tries)
      // One success per withdrawal, whichever attempt gets there first.
      expect(settled.filter((r) => r.status === 'fulfilled')).toHaveLength(3)
      const states = (await records(t, me)).map((r) => r.State)
      // The total depends on who won the first withdrawal: 5000 fen if it was paid out, 6000 if
      // returned. Rounding keeps floating-point error out of the conversion to fen.
      const returnedFen = (await records(t, me)).filter((r) => r.State === 2).reduce((sum, r) => sum + Math.round(Number(r.Amount) * 100), 0)
      expect(states.every((s) => s !== 0)).toBe(true)
      // 100 − 60 leaves 40 yuan, or 4000 fen, before returns, so the balance ends at 90 or 100.
      expect(await balance(t, me)).toBe((4000 + returnedFen) / 100)
      expect(await ledgerSum(t, me)).toBe(4000 + returnedFen)
    } finally {
      // Closes only a connection opened by this test; when `other` is `t.db` itself it is left
      // open.
      if (other !== t.db) await other.close()
    }
  })
})
