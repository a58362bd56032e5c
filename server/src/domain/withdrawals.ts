import type { Db } from '../db'
import { nowText } from '../db'
import { ApiError } from '../http/envelope'
import { addLedgerEntry, debitBalance } from './balance'

/** Withdrawal states, and the texts the records screen shows for them. */
export const WITHDRAW_PENDING = 0
export const WITHDRAW_PAID = 1
export const WITHDRAW_FAILED = 2
export const WITHDRAW_STATE_TEXT = { [WITHDRAW_PENDING]: '处理中', [WITHDRAW_PAID]: '已到账', [WITHDRAW_FAILED]: '失败' } as const

/** Longest payout reference and failure reason an operator may record. */
export const PAYOUT_REF_MAX = 64
export const RETURN_REASON_MAX = 200

export interface WithdrawRequest {
  name: string
  /** The whole card number: only its last four digits are kept. */
  card: string
  bank: string
  amountFen: number
}

export interface WithdrawalRow {
  ID: number
  UserID: number
  Name: string
  CardMasked: string
  BankName: string
  AmountFen: number
  State: number
  Reason: string
  PayoutRef: string
  AddTime: string
  SettledAt: string
}

const ROW_FIELDS = ['ID', 'UserID', 'Name', 'CardMasked', 'BankName', 'AmountFen', 'State', 'Reason', 'PayoutRef', 'AddTime', 'SettledAt'] as const

/**
 * Takes the amount off the balance and records the withdrawal as 处理中; answers the new balance in
 * yuan. Withdrawals racing on any instance never overdraw (see debitBalance), and sales crediting the
 * seller meanwhile neither wait for them nor abort them.
 */
export function requestWithdrawal(db: Db, userId: number, req: WithdrawRequest): Promise<number> {
  const last4 = req.card.slice(-4)
  return db.transaction(async (tx) => {
    const now = nowText()
    const debited = await debitBalance(tx, userId, req.amountFen, `提现到${req.bank}（尾号${last4}）`, now)
    await tx
      .insertInto('withdrawals')
      .values({ UserID: userId, Name: req.name, CardMasked: `**** **** **** ${last4}`, BankName: req.bank, AmountFen: req.amountFen, LedgerID: debited.ledgerId, AddTime: now })
      .execute()
    return debited.balanceFen / 100
  }, { rowLocks: true })
}

export function withdrawalById(db: Db, id: number): Promise<WithdrawalRow | undefined> {
  return db.selectFrom('withdrawals').select(ROW_FIELDS).where('ID', '=', id).executeTakeFirst()
}

/** Withdrawals waiting to be paid out, oldest first. */
export function pendingWithdrawals(db: Db): Promise<WithdrawalRow[]> {
  return db.selectFrom('withdrawals').select(ROW_FIELDS).where('State', '=', WITHDRAW_PENDING).orderBy('ID').execute()
}

function cleanText(text: string, max: number, what: string): string {
  const clean = text.trim()
  if (clean.length > max) throw new ApiError(`${what}不能超过${max}个字`)
  return clean
}

/** Why a withdrawal cannot leave 处理中 any more: it does not exist or was decided already. */
async function notPending(db: Db, id: number): Promise<ApiError> {
  const row = await withdrawalById(db, id)
  if (!row) return new ApiError(`提现记录${id}不存在`)
  return new ApiError(`提现记录${id}已是“${WITHDRAW_STATE_TEXT[row.State as 0 | 1 | 2]}”，不能再改`)
}

/**
 * Marks a withdrawal as paid out (已到账), with the bank's reference when there is one. Only a
 * withdrawal still 处理中 changes: the condition is part of the one UPDATE, so of two operators
 * deciding the same withdrawal at once on any instance, exactly one succeeds.
 */
export async function payoutWithdrawal(db: Db, id: number, reference = ''): Promise<WithdrawalRow> {
  const ref = cleanText(reference, PAYOUT_REF_MAX, '到账流水号')
  const row = await db
    .updateTable('withdrawals')
    .set({ State: WITHDRAW_PAID, PayoutRef: ref, SettledAt: nowText() })
    .where('ID', '=', id)
    .where('State', '=', WITHDRAW_PENDING)
    .returning(ROW_FIELDS)
    .executeTakeFirst()
  if (!row) throw await notPending(db, id)
  return row
}

/**
 * Marks a withdrawal as failed (失败) with the reason the user sees, and gives the amount back:
 * an income row in the ledger (the balance's credit), in the same transaction as the state change. As with
 * a payout, only the one operator whose UPDATE finds it still 处理中 moves any money.
 */
export async function returnWithdrawal(db: Db, id: number, reason: string): Promise<WithdrawalRow> {
  const why = cleanText(reason, RETURN_REASON_MAX, '失败原因')
  if (!why) throw new ApiError('请填写失败原因')
  const row = await db.transaction(async (tx) => {
    const now = nowText()
    const failed = await tx
      .updateTable('withdrawals')
      .set({ State: WITHDRAW_FAILED, Reason: why, SettledAt: now })
      .where('ID', '=', id)
      .where('State', '=', WITHDRAW_PENDING)
      .returning(ROW_FIELDS)
      .executeTakeFirst()
    if (!failed) return undefined
    const ledgerId = await addLedgerEntry(tx, failed.UserID, {
      type: 1,
      title: `提现失败退回（${failed.BankName}尾号${failed.CardMasked.slice(-4)}）`,
      valueFen: failed.AmountFen,
      addTime: now,
    })
    await tx.updateTable('withdrawals').set({ ReturnLedgerID: ledgerId }).where('ID', '=', id).execute()
    return failed
  }, { rowLocks: true })
  if (!row) throw await notPending(db, id)
  return row
}
