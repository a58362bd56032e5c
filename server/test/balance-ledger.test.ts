import Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { describe, expect, inject, it } from 'vitest'
import { openPostgres, openSqlite } from '../src/db'
import { migrationsOf } from '../src/db/migrations'
import { toPostgres, withSqlText, type TextStore } from './support/sql-text'
import { balanceFen } from '../src/domain/balance'
import { databaseUrl } from './support/postgres'
import { TEST_ENGINE } from './helpers'

/** A database as the version before kept it: balances in the users' rows. */
const BEFORE = `
  INSERT INTO users (ID, Phone, PasswordHash, BalanceFen) VALUES (1, '13900000001', 'x', 0), (2, '13900000002', 'x', 1500), (3, '13900000003', 'x', 700);
  INSERT INTO ap_beats (ID, UserID, Title) VALUES (1, 2, '曲');
  INSERT INTO orders (ID, UserID, ApBeatID, SellerID, ApBeatTitle, AmountFen, AmountRealFen, OrderState, PayType, PayState) VALUES (1, 1, 1, 2, '曲', 1000, 1000, 2, 0, 1);
  INSERT INTO ledger (UserID, Type, Title, ValueFen, OrderID, AddTime) VALUES
    (1, 2, '购买伴奏《曲》', -1000, 1, '2026-01-01 10:00:00'),
    (2, 1, '出售伴奏《曲》', 1000, 1, '2026-01-01 10:00:00'),
    (2, 2, '提现', -500, NULL, '2026-01-02 10:00:00');
`
const EARLIER = (engine: 'sqlite' | 'postgres') => migrationsOf(engine).filter((m) => m.name < '041')

/** User 2's 1500 is 1000 more than the ledger's 1000 − 500; user 3's 700 is all unexplained. */
async function expectCarriedOver(store: TextStore): Promise<void> {
  expect([await balanceFen(store, 1), await balanceFen(store, 2), await balanceFen(store, 3)]).toEqual([0, 1500, 700])
  expect(await store.all('SELECT UserID, Type, ValueFen FROM ledger WHERE Title = ? ORDER BY UserID', ['余额结转'])).toEqual([
    { UserID: 2, Type: 1, ValueFen: 1000 },
    { UserID: 3, Type: 1, ValueFen: 700 },
  ])
  // The buyer's side of the order was paid outside the balance; the seller's sale is in it.
  expect(await store.all('SELECT UserID, InBalance FROM ledger WHERE OrderID = 1 ORDER BY UserID')).toEqual([
    { UserID: 1, InBalance: 0 },
    { UserID: 2, InBalance: 1 },
  ])
}

describe('moving stored balances into the ledger', () => {
  it.runIf(TEST_ENGINE === 'sqlite')('keeps every balance on SQLite', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vessaro-ledger-'))
    const file = join(dir, 'old.db')
    try {
      const old = new Database(file)
      old.exec('CREATE TABLE schema_migrations (Name TEXT PRIMARY KEY, AppliedAt TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP)')
      for (const m of EARLIER('sqlite')) {
        old.exec(m.sql)
        old.prepare('INSERT INTO schema_migrations (Name) VALUES (?)').run(m.name)
      }
      old.exec(BEFORE)
      old.close()
      const store = withSqlText(openSqlite(file))
      try {
        await expectCarriedOver(store)
      } finally {
        await store.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it.runIf(TEST_ENGINE === 'postgres')('keeps every balance on PostgreSQL', async () => {
    const server = inject('postgresUrl')
    const name = `t_${randomBytes(8).toString('hex')}`
    const admin = new pg.Client({ connectionString: server })
    await admin.connect()
    try {
      await admin.query(`CREATE DATABASE ${name}`)
      const url = databaseUrl(server, name)
      const old = new pg.Client({ connectionString: url })
      await old.connect()
      try {
        await old.query(`CREATE TABLE schema_migrations ("Name" TEXT COLLATE "C" PRIMARY KEY, "AppliedAt" TEXT NOT NULL DEFAULT '')`)
        for (const m of EARLIER('postgres')) {
          await old.query(m.sql)
          await old.query('INSERT INTO schema_migrations ("Name") VALUES ($1)', [m.name])
        }
        await old.query(toPostgres(BEFORE))
      } finally {
        await old.end()
      }
      const store = withSqlText(await openPostgres(url, 2))
      try {
        await expectCarriedOver(store)
      } finally {
        await store.close()
      }
    } finally {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await admin.end()
    }
  })
})
