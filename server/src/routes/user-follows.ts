/*
 * Keeps follows of users, singers and beats in one `follows` table, and lists or removes them,
 * along with the visits to one's own page. The one request field that is filled in picks an entry
 * of TARGETS, which then supplies the type number, the column and the wording to the later steps.
 * Adding and deleting both lock the followed users first and recount their followers last, inside
 * one transaction. Fans have no table of their own: they are the same rows read from the other
 * side.
 */
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { Db } from '../db'
import { nowText } from '../db'
import { lockUsers } from '../domain/accounts'
import { published, requireVisibleBeat, tracksOf } from '../domain/beats'
import { refreshFollowCount } from '../domain/counters'
import { pageOfQuery, type Page } from '../domain/paged'
import { requireUserId } from '../http/auth'
import { ApiError, fail, ok } from '../http/envelope'
import { operation } from '../http/route'
import { body, code, idList, optInt, pageOfBody, paging, type BodyOf } from '../http/schemas'
import type { Paging } from '../http/validate'
import { chosenId, userOrSelf } from './fields'
import { deleteOwnRows } from './owned'

/** Follow record kinds by the request field naming the followed one. */
const TARGETS = [
  { field: 'UserID', type: 0, column: 'ByUserID', label: '用户' },
  { field: 'ApSingerID', type: 1, column: 'ApSingerID', label: '歌手' },
  { field: 'ApBeatID', type: 2, column: 'ApBeatID', label: '伴奏' },
] as const

/**
 * `field` and `column` differ for users: the request's UserID is the followed one and is stored in
 * ByUserID, because the table's own UserID holds the follower.
 */
type Target = (typeof TARGETS)[number] & { id: number }

/** The followed one, named by exactly one of the fields. */
const targetBody = body({ UserID: optInt('用户编号', { min: 1 }), ApSingerID: optInt('歌手编号', { min: 1 }), ApBeatID: optInt('伴奏编号', { min: 1 }) })

function readTarget(fields: BodyOf<typeof targetBody>): Target {
  // Absent fields drop out as empty arrays, so { ApSingerID: 7 } leaves a single entry with type 1
  // and id 7. The length of the result then tells none, one and several apart.
  const given = TARGETS.flatMap((t) => {
    const id = fields[t.field]
    return id === undefined ? [] : [{ ...t, id }]
  })
  if (given.length === 0) throw new ApiError('请选择要关注的对象')
  if (given.length > 1) throw new ApiError('一次只能关注一个对象')
  return given[0]!
}

async function requireTargetExists(db: Db, self: number, t: Target): Promise<void> {
  if (t.type === 2) {
    await requireVisibleBeat(db, t.id, self)
    return
  }
  // Only user ids can be compared with the caller's. A singer whose number happens to equal `self`
  // is a different record and may be followed.
  if (t.type === 0 && t.id === self) throw new ApiError('不能关注自己')
  const table = t.type === 0 ? 'users' : 'singers'
  if ((await db.selectFrom(table).select('ID').where('ID', '=', t.id).executeTakeFirst()) === undefined) throw new ApiError(`${t.label}不存在`)
}

async function followId(db: Db, self: number, t: Target): Promise<number | undefined> {
  // AddFollow relies on this look-up twice, before its insert and after a conflict, so it must run
  // on the connection passed in to see the transaction's own view.
  const row = await db.selectFrom('follows').select('ID').where('UserID', '=', self).where('Type', '=', t.type).where(t.column, '=', t.id).executeTakeFirst()
  return row?.ID
}

/** The list of one follow kind of `userId`; rows carry the follow record's id as `ID`. */
function followList(db: Db, type: 0 | 1 | 2, userId: number, paging: Paging): Promise<Page<object>> {
  // The inner joins below drop a follow whose target row is gone, so a list can be shorter than
  // the number of stored follows.
  const follows = db.selectFrom('follows as f').where('f.UserID', '=', userId).where('f.Type', '=', type).orderBy('f.ID', 'desc')
  if (type === 0) {
    return pageOfQuery(follows.innerJoin('users as u', 'u.ID', 'f.ByUserID').select(['f.ID', 'f.ByUserID', 'u.HeadImg', 'u.Nickname', 'f.AddTime']), paging)
  }
  if (type === 1) {
    return pageOfQuery(follows.innerJoin('singers as s', 's.ID', 'f.ApSingerID').select(['f.ID', 'f.ApSingerID', 's.HeadImg', 's.Name as Nickname', 's.Name', 'f.AddTime']), paging)
  }
  // Beats also pass through `published`, unlike the bought and downloaded lists of the library,
  // which keep tracks that were taken down.
  return pageOfQuery(tracksOf(follows.innerJoin('ap_beats as b', 'b.ID', 'f.ApBeatID')).select('f.ID as ID').$call(published), paging)
}

export default async function userFollowRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.deps

  operation(app, '/api/User/AddFollow', targetBody, async (request) => {
    const self = requireUserId(request)
    const target = readTarget(request.body)
    // The count is recounted in the same transaction, under the followed user's row lock, so it
    // equals the rows however many follow at once.
    const id = await db.transaction(async (tx) => {
      // Only users have a follower count to recount, so singers and beats need no lock.
      if (target.type === 0) await lockUsers(tx, [target.id])
      await requireTargetExists(tx, self, target)
      const existing = await followId(tx, self, target)
      // Following twice is not an error: the first record's id is returned, and with no row added
      // there is nothing to recount.
      if (existing !== undefined) return existing
      // A follow of the same target committed meanwhile by another instance: that one stands.
      const added = await tx
        .insertInto('follows')
        .values({
          UserID: self,
          Type: target.type,
          ByUserID: target.column === 'ByUserID' ? target.id : null,
          ApSingerID: target.column === 'ApSingerID' ? target.id : null,
          ApBeatID: target.column === 'ApBeatID' ? target.id : null,
          AddTime: nowText(),
        })
        .onConflict((oc) => oc.doNothing())
        .returning('ID')
        .executeTakeFirst()
      // A skipped insert returns no row, so the id is read from the record that won. Its own
      // transaction does the recount, which is why this path leaves before refreshFollowCount.
      if (!added) return (await followId(tx, self, target))!
      if (target.type === 0) await refreshFollowCount(tx, target.id)
      return added.ID
    }, { rowLocks: true })
    return ok({ ID: id }, target.type === 2 ? '收藏成功' : '关注成功')
  })

  operation(app, '/api/User/GetFollow', targetBody, async (request) => {
    const self = requireUserId(request)
    // Not following is an ordinary answer here, returned through `fail`, whereas naming no target
    // or several throws in readTarget.
    const id = await followId(db, self, readTarget(request.body))
    return id === undefined ? fail('未关注', 1) : ok({ ID: id })
  })

  // Follows of anyone (users, singers); collected tracks only of oneself.
  operation(app, '/api/User/GetFollowList', body({ Type: code('关注类型', [0, 1, 2] as const), UserID: userOrSelf(), ...paging() }), async (request) => {
    const self = requireUserId(request)
    const { Type: type } = request.body
    const userId = chosenId(request.body.UserID) ?? self
    if (type === 2 && userId !== self) throw new ApiError('只能查看自己的收藏')
    return ok(await followList(db, type, userId, pageOfBody(request.body)))
  })

  operation(app, '/api/User/GetByFollowList', body({ UserID: userOrSelf(), ...paging() }), async (request) => {
    // The mirror image of followList: if user 5 follows user 9, the row has UserID 5 and ByUserID
    // 9, so it shows among the follows of 5 and here among the fans of 9.
    const self = requireUserId(request)
    return ok(
      await pageOfQuery(
        db
          .selectFrom('follows as f')
          .innerJoin('users as u', 'u.ID', 'f.UserID')
          .select(['f.ID', 'f.UserID', 'u.HeadImg', 'u.Nickname', 'f.AddTime'])
          // Type as a literal, as the partial index of fans is written, so the planner uses it.
          .where('f.Type', '=', sql.lit(0))
          .where('f.ByUserID', '=', chosenId(request.body.UserID) ?? self)
          .orderBy('f.ID', 'desc'),
        pageOfBody(request.body),
      ),
    )
  })

  // One's own follow records, or the records of fans following oneself ("删除粉丝").
  operation(app, '/api/User/DeleteFollow', idList('关注记录'), async (request) => {
    const self = requireUserId(request)
    const ids = request.body
    await db.transaction(async (tx) => {
      const rows: ({ UserID: number; Type: number; ByUserID: number | null } | undefined)[] = []
      // An id without a row is kept as undefined, so that the next check can refuse it.
      for (const id of ids) rows.push(await tx.selectFrom('follows').select(['UserID', 'Type', 'ByUserID']).where('ID', '=', id).executeTakeFirst())
      // One bad id refuses the whole request before anything is deleted. For caller 9, a type 0
      // row from 5 to 9 passes as a fan, while one from 5 to 7 does not.
      if (rows.some((r) => !r || (r.UserID !== self && !(r.Type === 0 && r.ByUserID === self)))) throw new ApiError('只能删除自己的关注或粉丝记录')
      // A set, so removing three of one's own fans locks and recounts a single user. The check
      // above has already ruled out undefined rows.
      const followed = new Set(rows.flatMap((r) => (r!.Type === 0 && r!.ByUserID !== null ? [r!.ByUserID] : [])))
      await lockUsers(tx, followed)
      for (const id of ids) await tx.deleteFrom('follows').where('ID', '=', id).execute()
      // Recounting has to wait until the last delete, or it would include rows that are about to
      // go.
      for (const userId of followed) await refreshFollowCount(tx, userId)
    }, { rowLocks: true })
    return ok(null, '删除成功')
  })

  operation(app, '/api/User/GetUserVisitList', body(paging()), async (request) => {
    // A repeat visit renews AddTime but keeps the row's ID, so the time has to lead the order; the
    // ID only settles equal times, which keeps pages steady.
    const self = requireUserId(request)
    return ok(
      await pageOfQuery(
        db
          .selectFrom('user_visits as v')
          .innerJoin('users as u', 'u.ID', 'v.VisitorID')
          .select(['v.ID', 'v.VisitorID as UserID', 'u.HeadImg', 'u.Nickname', 'v.AddTime'])
          .where('v.UserID', '=', self)
          .orderBy('v.AddTime', 'desc')
          .orderBy('v.ID', 'desc'),
        pageOfBody(request.body),
      ),
    )
  })

  operation(app, '/api/User/DeleteUserVisit', idList('访客'), async (request) => {
    // In `user_visits`, UserID is the owner of the page and VisitorID the one who came, so these
    // are visits received, not visits made.
    const self = requireUserId(request)
    await deleteOwnRows(db, 'user_visits', self, request.body, '只能移除自己的访客')
    return ok(null, '移除访客成功')
  })
}
