/*
 * Tests following from both sides: the one who follows and the one who is followed. `people` sets
 * up a fan, a musician with a published track, and a singer from the catalogue, and the tests then
 * act through the API under either key. A single follow record serves users, singers and tracks,
 * and its ID is what lookups answer, lists show and deletion takes. Visitor records are tested
 * here as well; they arise from reading another user's profile.
 */
import { describe, expect, it } from 'vitest'
import { addBeat, addSinger, type ListData } from './catalogue'
import { createTestService } from './helpers'

type Row = Record<string, unknown>

/**
 * The singer is a catalogue entry without an account, while the track belongs to `star`. This
 * gives one valid target of each kind that can be followed.
 */
async function people() {
  const s = await createTestService()
  const fan = await s.signUp('13900000001', { nickname: '粉丝' })
  const star = await s.signUp('13900000002', { nickname: '明星', musician: true })
  return { s, fan, star, singer: await addSinger(s.db, { name: '邓丽君' }), beat: await addBeat(s.db, star.userId, { title: '甜蜜蜜' }) }
}

describe('follows of users, singers and tracks', () => {
  it('AddFollow creates one record per target, GetFollow answers its id, or code 1 when not following', async () => {
    const { s, fan, star, singer, beat } = await people()
    const targets: Row[] = [{ UserID: star.userId }, { ApSingerID: singer }, { ApBeatID: beat }]
    for (const target of targets) {
      expect((await s.post('/api/User/GetFollow', target, fan.key)).code, JSON.stringify(target)).toBe(1)
      const added = await s.post<{ ID: number }>('/api/User/AddFollow', target, fan.key)
      expect(added.code).toBe(0)
      // Following twice keeps the one record.
      expect((await s.post<{ ID: number }>('/api/User/AddFollow', target, fan.key)).data.ID).toBe(added.data.ID)
      expect((await s.post<{ ID: number }>('/api/User/GetFollow', target, fan.key)).data).toEqual({ ID: added.data.ID })
    }
    // Six AddFollow calls were made, two per target, and three records remain.
    expect(await s.db.value('SELECT COUNT(*) FROM follows')).toBe(3)
  })

  it('keeps FollowCount equal to the number of fans', async () => {
    const { s, fan, star } = await people()
    const other = await s.signUp('13900000003')
    // Reads the count afresh through the public profile on each call, so it sees the effect of the
    // follow or deletion just made.
    const fans = async () => (await s.post<Row>('/api/User/GetUserInfoByID', { UserID: star.userId }, fan.key)).data.FollowCount
    const a = await s.post<{ ID: number }>('/api/User/AddFollow', { UserID: star.userId }, fan.key)
    // The repeated follow must not be counted: three calls from two fans give 2, and removing one
    // record gives 1.
    await s.post('/api/User/AddFollow', { UserID: star.userId }, fan.key)
    await s.post('/api/User/AddFollow', { UserID: star.userId }, other.key)
    expect(await fans()).toBe(2)
    await s.post('/api/User/DeleteFollow', [a.data.ID], fan.key)
    expect(await fans()).toBe(1)
  })

  // The cases cover no target, two targets at once, targets that don't exist and a malformed
  // number. Each has its own message.
  it.each([
    [{}, '请选择要关注的对象'],
    [{ UserID: 1, ApBeatID: 1 }, '一次只能关注一个对象'],
    [{ ApSingerID: 999 }, '歌手不存在'],
    [{ UserID: 999 }, '用户不存在'],
    [{ ApBeatID: 999 }, '伴奏不存在或已下架'],
    [{ ApBeatID: 'abc' }, '伴奏编号格式不正确'],
  ])('refuses %j', async (body, message) => {
    const { s, fan } = await people()
    expect((await s.post('/api/User/AddFollow', body, fan.key)).message).toBe(message)
  })

  it('refuses following oneself', async () => {
    const { s, fan } = await people()
    // The caller's own ID is known only after sign-up, so this case cannot sit in the table above.
    expect((await s.post('/api/User/AddFollow', { UserID: fan.userId }, fan.key)).message).toBe('不能关注自己')
  })
})

describe('follow, fan and visitor lists', () => {
  it('lists followed users, singers and collected tracks with the fields the screens read', async () => {
    const { s, fan, star, singer, beat } = await people()
    const u = await s.post<{ ID: number }>('/api/User/AddFollow', { UserID: star.userId }, fan.key)
    const g = await s.post<{ ID: number }>('/api/User/AddFollow', { ApSingerID: singer }, fan.key)
    const t = await s.post<{ ID: number }>('/api/User/AddFollow', { ApBeatID: beat }, fan.key)
    // The body is spread last, so a test can replace the paging values, and the caller is the fan
    // unless another key is given.
    const list = async (body: Row, key = fan.key) => (await s.post<ListData>('/api/User/GetFollowList', { PageIndex: 1, PageSize: 10, ...body }, key)).data.List
    // A UserID of -1 means the caller. The next two calls reach the fan's own lists with an
    // explicit ID and with none.
    expect(await list({ Type: 0, UserID: -1 })).toMatchObject([{ ID: u.data.ID, ByUserID: star.userId, Nickname: '明星' }])
    expect(await list({ Type: 1, UserID: fan.userId })).toMatchObject([{ ID: g.data.ID, ApSingerID: singer, Nickname: '邓丽君' }])
    expect(await list({ Type: 2 })).toMatchObject([{ ID: t.data.ID, ApBeatID: beat, Title: '甜蜜蜜', UserName: '明星' }])
    // Another user's follows are public; their collection is not.
    expect(await list({ Type: 0, UserID: fan.userId }, star.key)).toHaveLength(1)
    expect((await s.post('/api/User/GetFollowList', { Type: 2, UserID: fan.userId }, star.key)).code).toBe(1)
    expect((await s.post('/api/User/GetFollowList', { Type: 4 }, fan.key)).code).toBe(1)

    const fans = await s.post<ListData>('/api/User/GetByFollowList', { UserID: -1, PageIndex: 1, PageSize: 10 }, star.key)
    // The star's fan list shows the same record ID that the fan got when following, which is what
    // lets either side delete it.
    expect(fans.data.List).toMatchObject([{ ID: u.data.ID, UserID: fan.userId, Nickname: '粉丝' }])
  })

  it('a collected track that its publisher took down leaves the favourites', async () => {
    const { s, fan, star, beat } = await people()
    await s.post('/api/User/AddFollow', { ApBeatID: beat }, fan.key)
    await s.post('/api/User/DeleteApBeat', [beat], star.key)
    // The follow record is not deleted by the fan here. Taking the track down is enough to drop it
    // from the count.
    expect((await s.post<ListData>('/api/User/GetFollowList', { Type: 2 }, fan.key)).data.Count).toBe(0)
  })

  it('removes fans: a fan record following oneself may be deleted by the followed user', async () => {
    const { s, fan, star } = await people()
    const f = await s.post<{ ID: number }>('/api/User/AddFollow', { UserID: star.userId }, fan.key)
    // The fan created this record, yet the star's key may delete it. The fan's own lookup then
    // answers code 1.
    expect((await s.post('/api/User/DeleteFollow', [f.data.ID], star.key)).code).toBe(0)
    expect((await s.post('/api/User/GetFollow', { UserID: star.userId }, fan.key)).code).toBe(1)
  })

  it('lists and removes visitors, newest visit first', async () => {
    const { s, fan, star } = await people()
    const third = await s.signUp('13900000003', { nickname: '第三人' })
    await s.post('/api/User/GetUserInfoByID', { UserID: star.userId }, fan.key)
    // Moves the fan's visit into the past, so the order does not hang on two visits made almost at
    // the same moment.
    await s.db.run("UPDATE user_visits SET AddTime = '2020-01-01 00:00:00'")
    await s.post('/api/User/GetUserInfoByID', { UserID: star.userId }, third.key)
    const visitors = await s.post<ListData>('/api/User/GetUserVisitList', { PageIndex: 1, PageSize: 10 }, star.key)
    expect(visitors.data.List.map((v) => v.Nickname)).toEqual(['第三人', '粉丝'])
    expect((await s.post('/api/User/DeleteUserVisit', [visitors.data.List[0]!.ID], star.key)).message).toBe('移除访客成功')
    // Removing one visitor must leave the other's record in place.
    expect((await s.post<ListData>('/api/User/GetUserVisitList', {}, star.key)).data.List.map((v) => v.Nickname)).toEqual(['粉丝'])
  })
})
