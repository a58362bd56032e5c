import type { Db } from '../db'
import { settleOrder } from '../domain/orders'
import { approveApplication, approveTrack, pendingReviews, rejectApplication, rejectTrack } from '../domain/review'
import { ApiError } from '../http/envelope'

export const USAGE = `Usage: npm run review -- <command>
  list                          applications, tracks and orders waiting for a decision
  approve-user <userId>         accept the user's latest join application
  reject-user <userId> [--reason <text>]
                                turn it down; the applicant sees the reason
  approve-track <trackId>       publish a track under review
  reject-track <trackId> [--reason <text>]
                                reject it
  settle-order <orderId>        mark an order awaiting payment as paid`

function latestApplication(db: Db, userId: number): number {
  const id = db.prepare('SELECT ID FROM musician_applications WHERE UserID = ? ORDER BY ID DESC LIMIT 1').pluck().get(userId) as number | undefined
  if (id === undefined) throw new ApiError(`用户${userId}没有入驻申请`)
  return id
}

function listing(db: Db): string[] {
  const { applications, tracks } = pendingReviews(db)
  const orders = db.prepare('SELECT ID, UserID, ApBeatTitle, AmountRealFen, OrderDate FROM orders WHERE PayState = 0 AND OrderState = 1 ORDER BY ID').all() as {
    ID: number
    UserID: number
    ApBeatTitle: string
    AmountRealFen: number
    OrderDate: string
  }[]
  return [
    `Join applications waiting (${applications.length}):`,
    ...applications.map((a) => `  user ${a.UserID}  ${a.Nickname} (${a.Name})  ${a.AddTime}`),
    `Tracks under review (${tracks.length}):`,
    ...tracks.map((t) => `  track ${t.ID}  ${t.Title}  by user ${t.UserID}  ${t.AddTime}`),
    `Orders awaiting payment (${orders.length}):`,
    ...orders.map((o) => `  order ${o.ID}  ${o.ApBeatTitle}  ￥${(o.AmountRealFen / 100).toFixed(2)}  user ${o.UserID}  ${o.OrderDate}`),
  ]
}

function idArg(value: string | undefined, what: string): number {
  if (!value || !/^\d{1,12}$/.test(value)) throw new ApiError(`Missing or invalid ${what} id.\n${USAGE}`)
  return Number(value)
}

/**
 * The reason of a rejection: `--reason <text>` or `--reason=<text>` (the text may be several words).
 * Anything else after the id is refused, so a mistyped option never ends up shown to a user.
 */
function reasonArg(rest: string[]): string {
  if (rest.length === 0) return ''
  const [first, ...more] = rest
  const inline = /^--reason=(.*)$/s.exec(first)
  const words = inline ? [inline[1], ...more] : first === '--reason' ? more : undefined
  if (words === undefined) throw new ApiError(`Unknown argument "${first}".\n${USAGE}`)
  const reason = words.join(' ').trim()
  if (!reason) throw new ApiError(`--reason needs a text.\n${USAGE}`)
  if (reason.length > 200) throw new ApiError('The reason is longer than 200 characters.')
  return reason
}

/** Runs one review command; answers the lines to print. Failures throw with a readable message. */
export function runReviewCommand(db: Db, args: string[]): string[] {
  const [command, id, ...rest] = args
  switch (command) {
    case 'list':
      return listing(db)
    case 'approve-user':
      approveApplication(db, latestApplication(db, idArg(id, 'user')))
      return [`User ${id} is now an accepted musician.`]
    case 'reject-user':
      rejectApplication(db, latestApplication(db, idArg(id, 'user')), reasonArg(rest))
      return [`The application of user ${id} was turned down.`]
    case 'approve-track':
      approveTrack(db, idArg(id, 'track'))
      return [`Track ${id} is published.`]
    case 'reject-track':
      rejectTrack(db, idArg(id, 'track'), reasonArg(rest))
      return [`Track ${id} was rejected.`]
    case 'settle-order':
      settleOrder(db, idArg(id, 'order'))
      return [`Order ${id} is paid; the publisher's balance and both ledgers are updated.`]
    default:
      throw new ApiError(USAGE)
  }
}
