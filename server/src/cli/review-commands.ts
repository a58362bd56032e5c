/*
 * Turns the words of a command line into one domain operation and the lines to print about it. The
 * dispatcher checks the id and any option before it calls the domain function that changes data,
 * then words the confirmation from the typed id or the row that came back. The listing commands
 * only read rows and format them. Nothing here prints or ends the process: refusals are thrown as
 * ApiError, often with the usage text attached, and the caller shows them and owns the database
 * handle.
 */
import { ORDER_STATE, PAY_STATE } from '@vessaro/rules'
import { loadConfig, type Config } from '../config'
import type { Db } from '../db'
import { recordAudit } from '../domain/audit'
import { identityPictureFiles } from '../domain/identity'
import { createOperator, resetOperatorPassword } from '../domain/operators'
import { settleOrder } from '../domain/orders'
import { PAYOUT_REF_MAX, payoutWithdrawal, pendingWithdrawals, RETURN_REASON_MAX, returnWithdrawal } from '../domain/withdrawals'
import { approveRevision, pendingRevisions, rejectRevision } from '../domain/revisions'
import { approveApplication, approveTrack, pendingReviews, rejectApplication, rejectTrack } from '../domain/review'
import { ApiError } from '../http/envelope'

/**
 * Printed for help and appended to argument errors. The commands, option names and the default
 * count of 50 are repeated by hand in `runReviewCommand`, so a change there has to be made here
 * too.
 */
export const USAGE = `Usage: npm run review -- <command>
  list                          applications, tracks, orders and withdrawals waiting for a decision
  approve-user <userId>         accept the user's latest join application
  reject-user <userId> [--reason <text>]
                                turn it down; the applicant sees the reason
  id-photos <userId>            the files of the identity-card pictures of the user's latest application
  approve-track <trackId>       publish a track under review
  reject-track <trackId> [--reason <text>]
                                reject it; the musician sees the reason on the draft
  approve-revision <revisionId> put a published track's changed title, lyrics or audio live
  reject-revision <revisionId> [--reason <text>]
                                keep the published version; the musician sees the reason
  settle-order <orderId>        mark an order awaiting payment as paid
  withdrawals                   withdrawals waiting to be paid out (处理中)
  payout-withdrawal <id> [--ref <text>]
                                mark it paid out (已到账), with the bank's reference
  return-withdrawal <id> --reason <text>
                                mark it failed (失败); the amount goes back to the balance
  feedback [count]              the latest submitted feedback, newest first (default 50)
  add-operator <name> --role <role>
                                a console operator (role 审核, 运营, 财务 or 管理员); prints a
                                one-time password, to be changed at the first sign-in at /admin
  reset-operator <name>         a new one-time password for an operator (their second factor is removed)
  help                          this text`

/** Asking for the usage is not a mistake: it needs no database and ends well. */
export function asksForHelp(args: string[]): boolean {
  // An empty command line is not a request for help: it becomes '' here, goes on to
  // `runReviewCommand` and fails there with the same text.
  return ['help', '--help', '-h'].includes(args[0] ?? '')
}

/**
 * Operators name a user, while the decisions take an application ID; the highest ID counts as the
 * latest. The application's state is not looked at here.
 */
async function latestApplication(db: Db, userId: number): Promise<number> {
  const latest = await db.selectFrom('musician_applications').select('ID').where('UserID', '=', userId).orderBy('ID', 'desc').limit(1).executeTakeFirst()
  if (latest === undefined) throw new ApiError(`用户${userId}没有入驻申请`)
  return latest.ID
}

async function listing(db: Db): Promise<string[]> {
  const { applications, tracks } = await pendingReviews(db)
  const revisions = await pendingRevisions(db)
  // Both states must match, so an unpaid order that has left the awaiting state is not offered for
  // settling.
  const orders = await db
    .selectFrom('orders')
    .select(['ID', 'UserID', 'ApBeatTitle', 'AmountRealFen', 'OrderDate'])
    .where('PayState', '=', PAY_STATE.unpaid)
    .where('OrderState', '=', ORDER_STATE.awaiting)
    .orderBy('ID')
    .execute()
  return [
    `Join applications waiting (${applications.length}):`,
    ...applications.map((a) => `  user ${a.UserID}  ${a.Nickname} (${a.Name})  ${a.AddTime}`),
    `Tracks under review (${tracks.length}):`,
    ...tracks.map((t) => `  track ${t.ID}  ${t.Title}  by user ${t.UserID}  ${t.AddTime}`),
    `Orders awaiting payment (${orders.length}):`,
    ...orders.map((o) => `  order ${o.ID}  ${o.ApBeatTitle}  ￥${(o.AmountRealFen / 100).toFixed(2)}  user ${o.UserID}  ${o.OrderDate}`),
    `Changes of published tracks under review (${revisions.length}):`,
    ...revisions.map((r) => `  revision ${r.ID}  track ${r.ApBeatID}  ${terminalText(r.CurrentTitle)}${r.Title !== r.CurrentTitle ? ` → ${terminalText(r.Title)}` : ''}  by user ${r.UserID}  ${r.AddTime}`),
    ...(await withdrawalListing(db)),
  ]
}

/** Users' text made safe for the operator's terminal: no control characters or escape sequences. */
function terminalText(text: string): string {
  // Covers 0x00–0x1F, DEL and 0x80–0x9F. Line breaks and tabs fall in the first range, so a value
  // cannot spill onto a second output line.
  const control = (c: number) => c < 0x20 || (c >= 0x7f && c <= 0x9f)
  // `Array.from` walks whole code points, so an emoji stays in one piece; its first unit is a
  // surrogate, far above the control ranges.
  return Array.from(text, (ch) => (control(ch.charCodeAt(0)) ? ' ' : ch)).join('')
}

/**
 * The ID is the second sort key, so entries with the same time keep a fixed order and the limit
 * cuts at a definite place.
 */
async function feedbackListing(db: Db, count: number): Promise<string[]> {
  const rows = await db
    .selectFrom('feedback as f')
    .innerJoin('users as u', 'u.ID', 'f.UserID')
    .select(['f.ID', 'f.UserID', 'u.Nickname', 'f.Phone', 'f.Content', 'f.AddTime'])
    .orderBy('f.AddTime', 'desc')
    .orderBy('f.ID', 'desc')
    .limit(count)
    .execute()
  // Counted without the limit, so the heading can read "50 of 320".
  const { total } = await db.selectFrom('feedback').select(({ fn }) => fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  return [
    `Feedback (${rows.length} of ${total}, newest first):`,
    ...rows.map((f) => `  #${f.ID}  ${f.AddTime}  user ${f.UserID} ${terminalText(f.Nickname)}  tel ${terminalText(f.Phone)}\n    ${terminalText(f.Content)}`),
  ]
}

/** A positive whole number argument (`what`: "user id", "count" ...). */
function positiveArg(value: string | undefined, what: string): number {
  // One to twelve digits without a leading zero: "0", "007", "-3" and "1e3" are refused. The
  // largest value, 999999999999, is far below 2^53, so `Number` is exact.
  if (!value || !/^[1-9]\d{0,11}$/.test(value)) throw new ApiError(`Missing or invalid ${what}.\n${USAGE}`)
  return Number(value)
}

async function idPhotoLines(db: Db, config: Config, userId: number): Promise<string[]> {
  const files = await identityPictureFiles(db, config, userId)
  // No result means the user has no application; an empty list means there is one, but without
  // pictures. The two get different answers.
  if (!files) throw new ApiError(`用户${userId}没有入驻申请`)
  if (!files.length) return [`The latest application of user ${userId} has no identity-card pictures.`]
  return files.map((f) => `${f.side}: ${f.file}`)
}

/**
 * A text option after the id: `--reason <text>` or `--reason=<text>` (the text may be several words).
 * Anything else after the id is refused, so a mistyped option never ends up shown to a user.
 */
function textArg(rest: string[], option = 'reason', max = 200): string {
  // An absent option answers '', and the caller decides whether that will do: `addOperator`
  // refuses it, `reject-user` passes it on.
  if (rest.length === 0) return ''
  const [first, ...more] = rest
  // The `s` flag lets the text contain line breaks. The option name goes into the pattern
  // unescaped, so it must stay a plain word like reason, ref or role.
  const inline = new RegExp(`^--${option}=(.*)$`, 's').exec(first)
  // `--reason too quiet` gives first = "--reason" and more = ["too", "quiet"]; `--reason=too
  // quiet` gives "too" from the pattern plus ["quiet"]. Both join to "too quiet".
  const words = inline ? [inline[1], ...more] : first === `--${option}` ? more : undefined
  if (words === undefined) throw new ApiError(`Unknown argument "${first}".\n${USAGE}`)
  const text = words.join(' ').trim()
  // An option that is present but blank is an error, unlike an absent one.
  if (!text) throw new ApiError(`--${option} needs a text.\n${USAGE}`)
  if (text.length > max) throw new ApiError(`The ${option} is longer than ${max} characters.`)
  return text
}

async function withdrawalListing(db: Db): Promise<string[]> {
  const rows = await pendingWithdrawals(db)
  // Amounts are whole fen and are divided only for display: 12345 prints as ￥123.45.
  return [
    `Withdrawals waiting to be paid out (${rows.length}):`,
    ...rows.map((w) => `  withdrawal ${w.ID}  ￥${(w.AmountFen / 100).toFixed(2)}  user ${w.UserID} ${terminalText(w.Name)}  ${w.BankName} ${w.CardMasked}  ${w.AddTime}`),
  ]
}

async function addOperator(db: Db, name: string | undefined, rest: string[]): Promise<string[]> {
  if (!name) throw new ApiError(`Missing operator name.\n${USAGE}`)
  const role = textArg(rest, 'role', 8)
  // `textArg` answers '' when nothing follows the name, which is no role.
  if (!role) throw new ApiError(`add-operator needs --role <role>.\n${USAGE}`)
  const { password } = await createOperator(db, name, role)
  // Written after `createOperator` succeeds, so a refused name or role leaves no entry. No console
  // operator is signed in here, hence the null ID and empty address. The password stays out of the
  // entry.
  await recordAudit(db, { operatorId: null, operatorName: '命令行', action: '添加操作员', target: name, detail: `角色 ${role}`, ip: '' })
  return [`Operator ${name} (${role}) added. One-time password (shown only now; to be changed at the first sign-in at /admin):`, password]
}

async function resetOperator(db: Db, name: string | undefined): Promise<string[]> {
  // A missing name skips the query and ends in the same refusal as an unknown one.
  const operator = name ? await db.selectFrom('operators').select('ID').where('Name', '=', name).executeTakeFirst() : undefined
  if (operator === undefined) throw new ApiError(`No operator named "${name ?? ''}".`)
  const password = await resetOperatorPassword(db, operator.ID)
  // `name!` holds because an operator is only found when a name was given.
  await recordAudit(db, { operatorId: null, operatorName: '命令行', action: '重置操作员密码', target: name!, ip: '' })
  return [`New one-time password of ${name} (to be changed at the next sign-in):`, password]
}

/** Runs one review command; answers the lines to print. Failures throw with a readable message. */
export async function runReviewCommand(db: Db, args: string[], config: Config = loadConfig()): Promise<string[]> {
  // `rest` is what follows the id; the commands with an option hand it to `textArg` or
  // `addOperator`.
  const [command, id, ...rest] = args
  switch (command) {
    case 'list':
      return listing(db)
    case 'approve-user':
      // Evaluated from the inside out: a malformed id throws before any query, and a user without
      // an application before anything is approved.
      await approveApplication(db, await latestApplication(db, positiveArg(id, 'user id')))
      return [`User ${id} is now an accepted musician.`]
    case 'reject-user':
      // The reason is parsed before `rejectApplication` is entered, so a mistyped option changes
      // nothing.
      await rejectApplication(db, await latestApplication(db, positiveArg(id, 'user id')), textArg(rest))
      return [`The application of user ${id} was turned down.`]
    case 'id-photos':
      return idPhotoLines(db, config, positiveArg(id, 'user id'))
    case 'approve-track':
      await approveTrack(db, positiveArg(id, 'track id'))
      return [`Track ${id} is published.`]
    case 'reject-track':
      await rejectTrack(db, positiveArg(id, 'track id'), textArg(rest))
      return [`Track ${id} was rejected.`]
    case 'feedback':
      // Only an absent count means 50; "0" or "abc" is refused instead of falling back.
      return feedbackListing(db, id === undefined ? 50 : positiveArg(id, 'count'))
    case 'approve-revision': {
      // The operator typed only a revision ID; the track's ID comes from the returned row.
      const r = await approveRevision(db, positiveArg(id, 'revision id'))
      return [`Track ${r.ApBeatID} now has the changes of revision ${id}.`]
    }
    case 'reject-revision': {
      const r = await rejectRevision(db, positiveArg(id, 'revision id'), textArg(rest))
      return [`Revision ${id} was rejected; track ${r.ApBeatID} stays as published.`]
    }
    case 'settle-order':
      await settleOrder(db, positiveArg(id, 'order id'))
      return [`Order ${id} is paid; the publisher's balance and both ledgers are updated.`]
    case 'add-operator':
      return addOperator(db, id, rest)
    case 'reset-operator':
      return resetOperator(db, id)
    case 'withdrawals':
      return withdrawalListing(db)
    case 'payout-withdrawal': {
      // The reference is optional, and the one printed is taken from the returned row, not from
      // the arguments.
      const w = await payoutWithdrawal(db, positiveArg(id, 'withdrawal id'), textArg(rest, 'ref', PAYOUT_REF_MAX))
      return [`Withdrawal ${id} is paid out${w.PayoutRef ? ` (reference ${w.PayoutRef})` : ''}.`]
    }
    case 'return-withdrawal': {
      const w = await returnWithdrawal(db, positiveArg(id, 'withdrawal id'), textArg(rest, 'reason', RETURN_REASON_MAX))
      // The row supplies the amount and the user, as the command names only the withdrawal: 2550
      // fen reads ￥25.50.
      return [`Withdrawal ${id} failed; ￥${(w.AmountFen / 100).toFixed(2)} is back in the balance of user ${w.UserID}.`]
    }
    default:
      // Reached by a missing command as well as an unknown one.
      throw new ApiError(USAGE)
  }
}
