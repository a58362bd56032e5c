import { describe, expect, it } from 'vitest'
import { defaultNickname } from '../src/domain/accounts'
import { toPostgres } from '../src/db/postgres'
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

describe('transactions of the store', () => {
  it('keep a statement from outside out of an open transaction, so a rollback does not take it along', async () => {
    const s = await createTestService()
    const { userId } = await s.signUp('13900000001')
    let entered!: () => void
    const inside = new Promise<void>((resolve) => (entered = resolve))
    const failing = s.db.transaction(async (tx) => {
      await tx.run('UPDATE users SET Nickname = ? WHERE ID = ?', ['inside', userId])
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
