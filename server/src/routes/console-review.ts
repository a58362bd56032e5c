import type { FastifyInstance, FastifyRequest } from 'fastify'
import { mayWorkOn } from '../domain/operators'
import { claimItem, decideItem, REJECT_REASONS, rejectionText, releaseItem, reviewPage, type ReviewKind, type ReviewTab } from '../domain/review-queue'
import { resolveServerPath } from '../domain/storage'
import { consoleOperation, consoleReader, CONSOLE_PATH } from '../http/console-auth'
import { ApiError, ok } from '../http/envelope'
import { plainStatus, sendStoredFile } from '../http/files'
import { body, choice, id, pageOfBody, paging, text } from '../http/schemas'
import { fenToYuan } from '../http/validate'
import '../http/context'

const KINDS: readonly ReviewKind[] = ['application', 'track', 'revision']
const TABS: readonly ReviewTab[] = ['pending', 'approved', 'rejected']
const kind = () => choice('类别', KINDS, '类别不正确')
const itemBody = body({ kind: kind(), ID: id('编号') })
const listBody = body({ kind: kind(), tab: choice('状态', TABS, '状态不正确'), musician: text('musician', { max: 32 }), ...paging(20) })
const rejectBody = body({ kind: kind(), ID: id('编号'), reason: text('原因', { required: true, max: 20 }), note: text('说明', { max: 180 }) })

const IDENTITY_SIDES = { zm: 'IDCardPhotozm', bm: 'IDCardPhotobm' } as const

const TRACK_FACTS = `t.HeadImg, t.Type, t.Composition, t.ApClassNameList, t.ApLanNameList, t.ApSingerNameList, t.IsnoDownload, t.IsnoCommercial, t.IsnoCharge,
  t.PriceFen, u.Nickname, u.Phone`

/** Everything submitted, by kind; a change of a published track comes with what is published now. */
const ITEM_SQL: Record<ReviewKind, string> = {
  application: 'SELECT a.*, u.Phone FROM musician_applications a JOIN users u ON u.ID = a.UserID WHERE a.ID = ?',
  track: `SELECT t.ID, t.UserID, t.Title, t.FileNameByAd, t.Lyric, t.State, t.ReviewNote, t.AddTime, ${TRACK_FACTS}
    FROM ap_beats t JOIN users u ON u.ID = t.UserID WHERE t.ID = ? AND t.DeletedAt IS NULL`,
  revision: `SELECT r.ID, r.UserID, r.ApBeatID, r.Title, r.FileNameByAd, r.Lyric, r.State, r.ReviewNote, r.AddTime, ${TRACK_FACTS},
    t.Title AS BeforeTitle, t.FileNameByAd AS BeforeFileNameByAd, t.Lyric AS BeforeLyric
    FROM ap_beat_revisions r JOIN ap_beats t ON t.ID = r.ApBeatID JOIN users u ON u.ID = r.UserID WHERE r.ID = ? AND t.DeletedAt IS NULL`,
}

/** Masks all but the first and last characters (an identity-card number for those who may not see it). */
function masked(text: string): string {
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
    const item = await db.get<Record<string, string | number>>(ITEM_SQL[kind], [id])
    if (!item) throw new ApiError('条目不存在')
    const claim = await claimItem(db, kind, id, operator)
    const mine = claim.OperatorID === operator.ID
    if (kind === 'application') {
      const seesIdentity = mayWorkOn(operator.Role, 'identity')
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

  const what = (kind: ReviewKind) => ({ application: '入驻申请', track: '伴奏', revision: '伴奏修改' })[kind]

  consoleOperation(app, 'ApproveReviewItem', { area: 'review', body: itemBody }, async ({ operator, body, audit }) => {
    const { kind, ID: id } = body
    await decideItem(db, kind, id, operator, { approve: true })
    await audit(`通过${what(kind)}`, `${what(kind)} ${id}`)
    return ok(null, '已通过')
  })

  consoleOperation(app, 'RejectReviewItem', { area: 'review', body: rejectBody }, async ({ operator, body, audit }) => {
    const { kind, ID: id } = body
    const text = rejectionText(body.reason, body.note)
    await decideItem(db, kind, id, operator, { approve: false, text })
    await audit(`驳回${what(kind)}`, `${what(kind)} ${id}`, text)
    return ok(null, '已驳回')
  })

  /** A private file of an item, to operators of the area it belongs to. */
  const privateFile = (path: string, area: 'review' | 'identity', find: (request: FastifyRequest) => Promise<string | undefined>) =>
    app.get(`${CONSOLE_PATH}/api/file/${path}`, async (request, reply) => {
      const reader = await consoleReader(request, area)
      if (reader === 401 || reader === 403) return plainStatus(reply, 403)
      const stored = await find(request)
      return sendStoredFile(request, reply, stored ? resolveServerPath(config, stored) : null, 'private, no-store')
    })

  const idParam = (request: FastifyRequest) => {
    const id = (request.params as { id: string }).id
    return /^\d{1,12}$/.test(id) ? Number(id) : 0
  }

  privateFile('track/:id/master', 'review', (request) => db.value<string>('SELECT FileName FROM ap_beats WHERE ID = ?', [idParam(request)]))
  privateFile('revision/:id/master', 'review', (request) => db.value<string>('SELECT FileName FROM ap_beat_revisions WHERE ID = ?', [idParam(request)]))
  privateFile('application/:id/:side', 'identity', async (request) => {
    const side = (request.params as { side: string }).side
    if (side !== 'zm' && side !== 'bm') return undefined
    return db.value<string>(`SELECT ${IDENTITY_SIDES[side]} FROM musician_applications WHERE ID = ?`, [idParam(request)])
  })
}
