import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import { nowText } from '../db'
import { lockUsers } from '../domain/accounts'
import { BEAT_FIELDS, PUBLISHED, requireVisibleBeat } from '../domain/beats'
import { refreshFollowCount } from '../domain/counters'
import { pageOf, type ListQuery } from '../domain/paged'
import { requireUserId } from '../http/auth'
import { ApiError, fail, ok } from '../http/envelope'
import { operation } from '../http/route'
import { body, code, idList, optInt, pageOfBody, paging, type BodyOf } from '../http/schemas'
import { chosenId, userOrSelf } from './fields'
import { deleteOwnRows } from './owned'

/** Follow record kinds by the request field naming the followed one. */
const TARGETS = [
  { field: 'UserID', type: 0, column: 'ByUserID', label: '用户' },
  { field: 'ApSingerID', type: 1, column: 'ApSingerID', label: '歌手' },
  { field: 'ApBeatID', type: 2, column: 'ApBeatID', label: '伴奏' },
] as const

type Target = (typeof TARGETS)[number] & { id: number }

/** The followed one, named by exactly one of the fields. */
const targetBody = body({ UserID: optInt('用户编号', { min: 1 }), ApSingerID: optInt('歌手编号', { min: 1 }), ApBeatID: optInt('伴奏编号', { min: 1 }) })

function readTarget(fields: BodyOf<typeof targetBody>): Target {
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
  if (t.type === 0 && t.id === self) throw new ApiError('不能关注自己')
  const table = t.type === 0 ? 'users' : 'singers'
  if ((await db.value(`SELECT 1 FROM ${table} WHERE ID = ?`, [t.id])) === undefined) throw new ApiError(`${t.label}不存在`)
}

function followId(db: Db, self: number, t: Target): Promise<number | undefined> {
  return db.value<number>(`SELECT ID FROM follows WHERE UserID = ? AND Type = ? AND ${t.column} = ?`, [self, t.type, t.id])
}

/** The list of one follow kind of `userId`; rows carry the follow record's id as `ID`. */
function followListQuery(type: 0 | 1 | 2, userId: number): ListQuery {
  const base = { where: 'f.UserID = ? AND f.Type = ?', orderBy: 'f.ID DESC', params: [userId, type] }
  if (type === 0) {
    return { ...base, select: 'f.ID, f.ByUserID, u.HeadImg, u.Nickname, f.AddTime', from: 'follows f JOIN users u ON u.ID = f.ByUserID' }
  }
  if (type === 1) {
    return { ...base, select: 'f.ID, f.ApSingerID, s.HeadImg, s.Name AS Nickname, s.Name, f.AddTime', from: 'follows f JOIN singers s ON s.ID = f.ApSingerID' }
  }
  return {
    ...base,
    where: `${base.where} AND ${PUBLISHED}`,
    select: `f.ID AS ID, b.ID AS ApBeatID, ${BEAT_FIELDS}`,
    from: 'follows f JOIN ap_beats b ON b.ID = f.ApBeatID JOIN users u ON u.ID = b.UserID',
  }
}

export default async function userFollowRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.deps

  operation(app, '/api/User/AddFollow', targetBody, async (request) => {
    const self = requireUserId(request)
    const target = readTarget(request.body)
    // The count is recounted in the same transaction, under the followed user's row lock, so it
    // equals the rows however many follow at once.
    const id = await db.transaction(async (tx) => {
      if (target.type === 0) await lockUsers(tx, [target.id])
      await requireTargetExists(tx, self, target)
      const existing = await followId(tx, self, target)
      if (existing !== undefined) return existing
      // A follow of the same target committed meanwhile by another instance: that one stands.
      const added = await tx.get<{ ID: number }>(`INSERT INTO follows (UserID, Type, ${target.column}, AddTime) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING ID`, [
        self,
        target.type,
        target.id,
        nowText(),
      ])
      if (!added) return (await followId(tx, self, target))!
      if (target.type === 0) await refreshFollowCount(tx, target.id)
      return added.ID
    }, { rowLocks: true })
    return ok({ ID: id }, target.type === 2 ? '收藏成功' : '关注成功')
  })

  operation(app, '/api/User/GetFollow', targetBody, async (request) => {
    const self = requireUserId(request)
    const id = await followId(db, self, readTarget(request.body))
    return id === undefined ? fail('未关注', 1) : ok({ ID: id })
  })

  // Follows of anyone (users, singers); collected tracks only of oneself.
  operation(app, '/api/User/GetFollowList', body({ Type: code('关注类型', [0, 1, 2] as const), UserID: userOrSelf(), ...paging() }), async (request) => {
    const self = requireUserId(request)
    const { Type: type } = request.body
    const userId = chosenId(request.body.UserID) ?? self
    if (type === 2 && userId !== self) throw new ApiError('只能查看自己的收藏')
    return ok(await pageOf(db, followListQuery(type, userId), pageOfBody(request.body)))
  })

  operation(app, '/api/User/GetByFollowList', body({ UserID: userOrSelf(), ...paging() }), async (request) => {
    const self = requireUserId(request)
    return ok(
      await pageOf(
        db,
        {
          select: 'f.ID, f.UserID, u.HeadImg, u.Nickname, f.AddTime',
          from: 'follows f JOIN users u ON u.ID = f.UserID',
          where: 'f.Type = 0 AND f.ByUserID = ?',
          orderBy: 'f.ID DESC',
          params: [chosenId(request.body.UserID) ?? self],
        },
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
      for (const id of ids) rows.push(await tx.get('SELECT UserID, Type, ByUserID FROM follows WHERE ID = ?', [id]))
      if (rows.some((r) => !r || (r.UserID !== self && !(r.Type === 0 && r.ByUserID === self)))) throw new ApiError('只能删除自己的关注或粉丝记录')
      const followed = new Set(rows.flatMap((r) => (r!.Type === 0 && r!.ByUserID !== null ? [r!.ByUserID] : [])))
      await lockUsers(tx, followed)
      for (const id of ids) await tx.run('DELETE FROM follows WHERE ID = ?', [id])
      for (const userId of followed) await refreshFollowCount(tx, userId)
    }, { rowLocks: true })
    return ok(null, '删除成功')
  })

  operation(app, '/api/User/GetUserVisitList', body(paging()), async (request) => {
    const self = requireUserId(request)
    return ok(
      await pageOf(
        db,
        {
          select: 'v.ID, v.VisitorID AS UserID, u.HeadImg, u.Nickname, v.AddTime',
          from: 'user_visits v JOIN users u ON u.ID = v.VisitorID',
          where: 'v.UserID = ?',
          orderBy: 'v.AddTime DESC, v.ID DESC',
          params: [self],
        },
        pageOfBody(request.body),
      ),
    )
  })

  operation(app, '/api/User/DeleteUserVisit', idList('访客'), async (request) => {
    const self = requireUserId(request)
    await deleteOwnRows(db, 'user_visits', self, request.body, '只能移除自己的访客')
    return ok(null, '移除访客成功')
  })
}
