import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openSqlite } from '../src/db'
import { migrationsOf } from '../src/db/migrations'
import { balanceFen } from '../src/domain/balance'

describe('moving stored balances into the ledger', () => {
  it('keeps every balance: purchases paid outside it stay out, what the ledger did not explain is carried over', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vessaro-ledger-'))
    const file = join(dir, 'old.db')
    try {
      // A database as the version before kept it: balances in the users' rows.
      const old = new Database(file)
      old.exec('CREATE TABLE schema_migrations (Name TEXT PRIMARY KEY, AppliedAt TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP)')
      for (const m of migrationsOf('sqlite').filter((m) => m.name < '041')) {
        old.exec(m.sql)
        old.prepare('INSERT INTO schema_migrations (Name) VALUES (?)').run(m.name)
      }
      old.exec(`
        INSERT INTO users (ID, Phone, PasswordHash, BalanceFen) VALUES (1, '13900000001', 'x', 0), (2, '13900000002', 'x', 1500), (3, '13900000003', 'x', 700);
        INSERT INTO ap_beats (ID, UserID, Title) VALUES (1, 2, '曲');
        INSERT INTO orders (ID, UserID, ApBeatID, SellerID, ApBeatTitle, AmountFen, AmountRealFen, OrderState, PayType, PayState) VALUES (1, 1, 1, 2, '曲', 1000, 1000, 2, 0, 1);
        -- The sale on both sides, and a withdrawal of the seller's.
        INSERT INTO ledger (UserID, Type, Title, ValueFen, OrderID, AddTime) VALUES
          (1, 2, '购买伴奏《曲》', -1000, 1, '2026-01-01 10:00:00'),
          (2, 1, '出售伴奏《曲》', 1000, 1, '2026-01-01 10:00:00'),
          (2, 2, '提现', -500, NULL, '2026-01-02 10:00:00');
      `)
      old.close()
      // User 2's 1500 is 1000 more than the ledger's 1000 - 500; user 3's 700 is all unexplained.
      const store = openSqlite(file)
      try {
        expect([await balanceFen(store, 1), await balanceFen(store, 2), await balanceFen(store, 3)]).toEqual([0, 1500, 700])
        expect(await store.all('SELECT UserID, Type, ValueFen FROM ledger WHERE Title = ? ORDER BY UserID', ['余额结转'])).toEqual([
          { UserID: 2, Type: 1, ValueFen: 1000 },
          { UserID: 3, Type: 1, ValueFen: 700 },
        ])
        expect(await store.value('SELECT InBalance FROM ledger WHERE UserID = 1')).toBe(0)
      } finally {
        await store.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
