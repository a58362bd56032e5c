/*
 * Lets operators list, open, release and decide submitted items, and streams the private files
 * that belong to them. The `kind` in a request selects the query in `ITEMS` and the audit wording,
 * and goes on to the queue functions, so one set of operations serves applications, tracks and
 * revisions. Opening an item answers with addresses under the console path in place of stored
 * paths; separate GET routes look the stored path up again and send the file. Identity data needs
 * the `identity` area on top of `review`, and that is checked both when an item is opened and when
 * a photo is fetched.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db'
import { mayWorkOn } from '../domain/operators'
import { claimItem, decideItem, REJECT_REASONS, rejectionText, releaseItem, reviewPage, type ReviewKind, type ReviewTab } from '../domain/review-queue'
import { resolveServerPath } from '../domain/storage'
import { consoleOperation, consoleReader, CONSOLE_PATH } from '../http/console-auth'
import { ApiError, ok } from '../http/envelope'
import { plainStatus, sendStoredFile } from '../http/files'
import { body, choice, id, pageOfBody, paging, text } from '../http/schemas'
import { fenToYuan } from '../http/validate'
import '../http/context'

/**
 * The values a request may name. A kind added to `ReviewKind` will not compile until `ITEMS` has a
 * query for it, but this array compiles without it, so it has to be extended by hand.
 */
const KINDS: readonly ReviewKind[] = ['application', 'track', 'revision']
const TABS: readonly ReviewTab[] = ['pending', 'approved', 'rejected']
const kind = () => choice('类别', KINDS, '类别不正确')
const itemBody = body({ kind: kind(), ID: id('编号') })
const listBody = body({ kind: kind(), tab: choice('状态', TABS, '状态不正确'), musician: text('musician', { max: 32 }), ...paging(20) })
const rejectBody = body({ kind: kind(), ID: id('编号'), reason: text('原因', { required: true, max: 20 }), note: text('说明', { max: 180 }) })

/**
 * From the `side` part of a photo's address to its column. `as const` keeps the column names
 * literal, so the photo route's `select` stays typed.
 */
const IDENTITY_SIDES = { zm: 'IDCardPhotozm', bm: 'IDCardPhotobm' } as const

/**
 * Shared by the track and revision queries, so both must call `ap_beats` `t` and `users` `u`. For
 * a revision these are the values of the track itself, as the revision supplies just its title,
 * files and lyric.
 */
const TRACK_FACTS = [
  't.HeadImg',
  't.Type',
  't.Composition',
  't.ApClassNameList',
  't.ApLanNameList',
  't.ApSingerNameList',
  't.IsnoDownload',
  't.IsnoCommercial',
  't.IsnoCharge',
  't.PriceFen',
  'u.Nickname',
  'u.Phone',
] as const

type Item = Record<string, string | number | null>

/** Everything submitted, by kind; a change of a published track comes with what is published now. */
const ITEMS: Record<ReviewKind, (db: Db, id: number) => Promise<Item | undefined>> = {
  // `selectAll('a')` returns the whole application row, so a column added to that table reaches
  // the console unless `OpenReviewItem` replaces it.
  application: (db, id) =>
    db.selectFrom('musician_applications as a').innerJoin('users as u', 'u.ID', 'a.UserID').selectAll('a').select('u.Phone').where('a.ID', '=', id).executeTakeFirst(),
  track: (db, id) =>
    db
      .selectFrom('ap_beats as t')
      .innerJoin('users as u', 'u.ID', 't.UserID')
      .select(['t.ID', 't.UserID', 't.Title', 't.FileNameByAd', 't.Lyric', 't.State', 't.ReviewNote', 't.AddTime', ...TRACK_FACTS])
      .where('t.ID', '=', id)
      .where('t.DeletedAt', 'is', null)
      .executeTakeFirst(),
  // `id` is the revision's number, not the track's. Deletion is checked on the track, so a
  // revision of a deleted track counts as not found.
  revision: (db, id) =>
    db
      .selectFrom('ap_beat_revisions as r')
      .innerJoin('ap_beats as t', 't.ID', 'r.ApBeatID')
      .innerJoin('users as u', 'u.ID', 'r.UserID')
      .select(['r.ID', 'r.UserID', 'r.ApBeatID', 'r.Title', 'r.FileNameByAd', 'r.Lyric', 'r.State', 'r.ReviewNote', 'r.AddTime', ...TRACK_FACTS])
      .select(['t.Title as BeforeTitle', 't.FileNameByAd as BeforeFileNameByAd', 't.Lyric as BeforeLyric'])
      .where('r.ID', '=', id)
      .where('t.DeletedAt', 'is', null)
      .executeTakeFirst(),
}

/** Masks all but the first and last characters (an identity-card number for those who may not see it). */
function masked(text: string): string {
  // The length is kept: "12345" becomes "1***5". Up to two characters are starred entirely, since
  // first and last would be the whole text; an empty text stays empty.
  return text.length <= 2 ? '*'.repeat(text.length) : `${text[0]}${'*'.repeat(text.length - 2)}${text[text.length - 1]}`
}

/** The review queue: musicians' join applications and their tracks. */
export default async function consoleReviewRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app.deps

  consoleOperation(app, 'GetReviewList', { area: 'review', body: listBody }, async ({ body }) => {
    const page = await reviewPage(db, body.kind, body.tab, body.musician, pageOfBody(body))
    return ok({ ...page, Reasons: REJECT_REASONS })
  })

  // Opening an item claims it for the operator, unless someone else has it open.
  consoleOperation(app, 'OpenReviewItem', { area: 'review', body: itemBody }, async ({ operator, body }) => {
    const { kind, ID: id } = body
    const item = await ITEMS[kind](db, id)
    if (!item) throw new ApiError('条目不存在')
    // Claimed after the item is found, so an unknown number creates no claim. The claim returned
    // may belong to someone else; the item is still shown then, with that operator's name in
    // `ClaimedBy`.
    const claim = await claimItem(db, kind, id, operator)
    const mine = claim.OperatorID === operator.ID
    if (kind === 'application') {
      const seesIdentity = mayWorkOn(operator.Role, 'identity')
      // Reads the stored path from `item`, so it must run before that field is overwritten. It
      // does: the object passed to `Object.assign` is built in full before anything is copied.
      const photo = (side: keyof typeof IDENTITY_SIDES) => (seesIdentity && item[IDENTITY_SIDES[side]] ? `${CONSOLE_PATH}/api/file/application/${id}/${side}` : '')
      Object.assign(item, {
        IDCard: seesIdentity ? item.IDCard : masked(String(item.IDCard ?? '')),
        IDCardPhotozm: photo('zm'),
        IDCardPhotobm: photo('bm'),
        SeesIdentity: seesIdentity,
      })
    } else {
      // The master of a charged track lies in the private folder: the console streams it itself.
      Object.assign(item, { Price: fenToYuan(Number(item.PriceFen)), Master: `${CONSOLE_PATH}/api/file/${kind}/${id}/master`, FileName: undefined })
    }
    return ok({ Item: item, ClaimedBy: mine ? '' : claim.OperatorName, Reasons: REJECT_REASONS })
  })

  consoleOperation(app, 'ReleaseReviewItem', { area: 'review', body: itemBody }, async ({ operator, body }) => {
    await releaseItem(db, body.kind, body.ID, operator.ID)
    return ok(null)
  })

  // Used for both action and subject: approving track 7 is logged as 通过伴奏 on 伴奏 7.
  const what = (kind: ReviewKind) => ({ application: '入驻申请', track: '伴奏', revision: '伴奏修改' })[kind]

  consoleOperation(app, 'ApproveReviewItem', { area: 'review', body: itemBody }, async ({ operator, body, audit }) => {
    const { kind, ID: id } = body
    await decideItem(db, kind, id, operator, { approve: true })
    await audit(`通过${what(kind)}`, `${what(kind)} ${id}`)
    return ok(null, '已通过')
  })

  consoleOperation(app, 'RejectReviewItem', { area: 'review', body: rejectBody }, async ({ operator, body, audit }) => {
    const { kind, ID: id } = body
    // Built once, so the decision and the audit entry carry the same wording.
    const text = rejectionText(body.reason, body.note)
    await decideItem(db, kind, id, operator, { approve: false, text })
    await audit(`驳回${what(kind)}`, `${what(kind)} ${id}`, text)
    return ok(null, '已驳回')
  })

  /** A private file of an item, to operators of the area it belongs to. */
  const privateFile = (path: string, area: 'review' | 'identity', find: (request: FastifyRequest) => Promise<string | undefined>) =>
    app.get(`${CONSOLE_PATH}/api/file/${path}`, async (request, reply) => {
      const reader = await consoleReader(request, area)
      // Both refusals are answered with 403, and before `find` runs, so a refused caller learns
      // nothing about whether the item exists.
      if (reader === 401 || reader === 403) return plainStatus(reply, 403)
      const stored = await find(request)
      return sendStoredFile(request, reply, stored ? resolveServerPath(config, stored) : null, 'private, no-store')
    })

  const idParam = (request: FastifyRequest) => {
    const id = (request.params as { id: string }).id
    // Anything but one to twelve digits becomes 0: "42" gives 42, "42a" gives 0. Twelve digits
    // stay well within the integers a number holds exactly.
    return /^\d{1,12}$/.test(id) ? Number(id) : 0
  }

  const masterOf = async (table: 'ap_beats' | 'ap_beat_revisions', request: FastifyRequest) =>
    (await db.selectFrom(table).select('FileName').where('ID', '=', idParam(request)).executeTakeFirst())?.FileName
  privateFile('track/:id/master', 'review', (request) => masterOf('ap_beats', request))
  privateFile('revision/:id/master', 'review', (request) => masterOf('ap_beat_revisions', request))
  privateFile('application/:id/:side', 'identity', async (request) => {
    const side = (request.params as { side: string }).side
    // Must come before the lookup in `IDENTITY_SIDES`: the segment is free text from the address,
    // and the column name is taken from that map.
    if (side !== 'zm' && side !== 'bm') return undefined
    const column = IDENTITY_SIDES[side]
    return (await db.selectFrom('musician_applications').select(column).where('ID', '=', idParam(request)).executeTakeFirst())?.[column]
  })
}
