import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'
import { defaultNickname } from '../src/domain/accounts'
import { containsText } from '../src/db'
import { toPostgres } from './support/sql-text'
import { createTestService } from './helpers'

describe('the shared SQL in PostgreSQL spelling', () => {
  it.each([
    ['SELECT ID, UserID FROM users WHERE Phone = ?', 'SELECT "ID", "UserID" FROM users WHERE "Phone" = $1'],
    ['UPDATE t SET a = ?, b = ? WHERE c = ?', 'UPDATE t SET a = $1, b = $2 WHERE c = $3'],
    ["SELECT 'Is it?' AS q, Title FROM ap_beats b WHERE b.Title LIKE ? ESCAPE '\\'", `SELECT 'Is it?' AS q, "Title" FROM ap_beats b WHERE b."Title" ILIKE $1 ESCAPE '\\'`],
    ["INSERT INTO x (Name) VALUES ('O''Brien, ?')", `INSERT INTO x ("Name") VALUES ('O''Brien, ?')`],
    ['ON CONFLICT (Kind) DO UPDATE SET At = excluded.At WHERE counted_events.At <= ?', 'ON CONFLICT ("Kind") DO UPDATE SET "At" = excluded."At" WHERE counted_events."At" <= $1'],
    ['SELECT COUNT(*) AS n, MAX(SeenAt) FROM ap_visits ORDER BY rowid DESC', 'SELECT COUNT(*) AS n, MAX("SeenAt") FROM ap_visits ORDER BY rowid DESC'],
  ])('%s', (sql, expected) => {
    expect(toPostgres(sql)).toBe(expected)
  })
})

describe('DATABASE_URL', () => {
  it.each([
    [undefined, ''],
    ['  ', ''],
    ['postgres://u:p@db:5432/vessaro', 'postgres://u:p@db:5432/vessaro'],
    ['postgresql://db/vessaro', 'postgresql://db/vessaro'],
  ])('%j selects %j', (value, url) => {
    expect(loadConfig({ DATABASE_URL: value }).databaseUrl).toBe(url)
  })

  it.each(['mysql://db/vessaro', 'vessaro.db', 'http://db'])('refuses %s rather than silently using the SQLite file', (value) => {
    expect(() => loadConfig({ DATABASE_URL: value })).toThrow(/postgres:\/\//)
  })
})

describe('transactions of the store', () => {
  it('keep a statement from outside out of an open transaction, so a rollback does not take it along', async () => {
    const s = await createTestService()
    const { userId } = await s.signUp('13900000001')
    let entered!: () => void
    const inside = new Promise<void>((resolve) => (entered = resolve))
    const failing = s.db.transaction(async () => {
      await s.db.run('UPDATE users SET Nickname = ? WHERE ID = ?', ['inside', userId])
      entered()
      await new Promise((resolve) => setTimeout(resolve, 50))
      throw new Error('rolled back')
    })
    await inside
    const outside = s.db.run('UPDATE users SET Content = ? WHERE ID = ?', ['outside', userId])
    await expect(failing).rejects.toThrow('rolled back')
    await outside
    expect(await s.db.get('SELECT Nickname, Content FROM users WHERE ID = ?', [userId])).toEqual({ Nickname: defaultNickname('13900000001'), Content: 'outside' })
  })

  it('answer the store as ready once every migration is applied', async () => {
    const s = await createTestService()
    expect(await s.db.ready()).toBe(true)
    await s.db.run("DELETE FROM schema_migrations WHERE Name = '030_request_limits.sql'")
    expect(await s.db.ready()).toBe(false)
    expect(s.db.poolStats()).toMatchObject({ total: expect.any(Number), idle: expect.any(Number), waiting: 0 })
  })
})

describe('typed statements', () => {
  it('join the open transaction, so its rollback takes them along, and leave out a statement from outside', async () => {
    const s = await createTestService()
    const { userId } = await s.signUp('13900000002')
    const nickname = () => s.db.selectFrom('users').select(['Nickname', 'Content']).where('ID', '=', userId).executeTakeFirstOrThrow()
    let entered!: () => void
    const inside = new Promise<void>((resolve) => (entered = resolve))
    const failing = s.db.transaction(async (tx) => {
      await tx.updateTable('users').set({ Nickname: 'inside' }).where('ID', '=', userId).execute()
      expect((await nickname()).Nickname).toBe('inside')
      entered()
      await new Promise((resolve) => setTimeout(resolve, 50))
      throw new Error('rolled back')
    })
    await inside
    const outside = s.db.updateTable('users').set({ Content: 'outside' }).where('ID', '=', userId).execute()
    await expect(failing).rejects.toThrow('rolled back')
    await outside
    expect(await nickname()).toEqual({ Nickname: defaultNickname('13900000002'), Content: 'outside' })
  })

  it.each([
    ['Ab', true],
    ['aB', true],
    ['50%', true],
    ['5_%', false],
    ['x_y', true],
    ['xzy', false],
    ['\\', true],
  ])('find %j in a text ignoring the case of Latin letters and taking wildcards literally: %s', async (text, found) => {
    const s = await createTestService()
    const { userId } = await s.signUp('13900000003')
    await s.db.updateTable('users').set({ Nickname: 'AB 50% x_y \\' }).where('ID', '=', userId).execute()
    const row = await s.db
      .selectFrom('users')
      .select('ID')
      .where('ID', '=', userId)
      .where((eb) => containsText(s.db, eb, 'Nickname', text))
      .executeTakeFirst()
    expect(row !== undefined).toBe(found)
  })

  it('are compiled in the engine’s own dialect: quoted names and numbered parameters on PostgreSQL, no row locks on SQLite', async () => {
    const s = await createTestService()
    const { sql } = s.db.selectFrom('users').select('ID').where('Phone', '=', '1').forNoKeyUpdate().compile()
    expect(sql).toBe(s.db.engine === 'postgres' ? 'select "ID" from "users" where "Phone" = $1 for no key update' : 'select "ID" from "users" where "Phone" = ?')
  })
})
