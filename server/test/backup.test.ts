/*
 * Runs the backup command as a child process against temporary data directories and checks its
 * exit code, its output and the files it leaves. The helper turns success and failure into the
 * same result shape, so the tests can assert on either. Directories are noted in a shared list
 * that is emptied after each test.
 */
import Database from 'better-sqlite3'
import { execFile } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterEach, describe, expect, it } from 'vitest'
import { openSqlite } from '../src/db'

const run = promisify(execFile)
const dirs: string[] = []
afterEach(() => {
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true })
})

/** The backup command as `npm run backup` runs it; its exit code and output. */
async function backup(env: Record<string, string>, target: string): Promise<{ code: number; out: string }> {
  try {
    // `env` is spread last, so a test's `DATA_DIR` wins over an inherited one.
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '../src/cli/backup.ts'), target], { env: { ...process.env, ...env } })
    return { code: 0, out: stdout + stderr }
  } catch (err) {
    // The promisified `execFile` rejects on a non-zero exit; the error carries the exit code and
    // both output streams.
    const e = err as { code: number; stdout: string; stderr: string }
    return { code: e.code, out: e.stdout + e.stderr }
  }
}

describe('backup command', () => {
  it('copies the live database, writes still in its WAL included, and never over an existing file', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vessaro-backup-'))
    dirs.push(dataDir)
    const file = join(dataDir, 'vessaro.db')
    // Creates the database file with its tables; the insert below needs `news` to exist.
    await openSqlite(file).close()
    // A plain connection of our own, so the insert stays in the WAL while the backup runs.
    const db = new Database(file)
    // Zero turns automatic checkpoints off. Closing the last connection would checkpoint too, so
    // `db` stays open until the `finally`.
    db.pragma('wal_autocheckpoint = 0')
    db.prepare("INSERT INTO news (Title) VALUES ('备份')").run()
    const target = join(dataDir, 'copy.db')
    try {
      expect(await backup({ DATA_DIR: dataDir }, target)).toMatchObject({ code: 0 })
      const copy = new Database(target, { readonly: true })
      expect(copy.prepare("SELECT COUNT(*) FROM news WHERE Title = '备份'").pluck().get()).toBe(1)
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
      copy.close()

      // Same target as before: the second run must fail, and neither run may leave a `.part` file
      // behind.
      const again = await backup({ DATA_DIR: dataDir }, target)
      expect(again.code).toBe(1)
      expect(again.out).toContain('exists already')
      expect(readdirSync(dataDir).filter((f) => f.endsWith('.part'))).toEqual([])
    } finally {
      // Runs even when an expectation fails, so the file is closed before `afterEach` deletes its
      // directory.
      db.close()
    }
  })

  it('points to pg_dump when the service runs on PostgreSQL', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vessaro-backup-'))
    dirs.push(dataDir)
    const r = await backup({ DATA_DIR: dataDir, DATABASE_URL: 'postgres://localhost/vessaro' }, join(dataDir, 'copy.db'))
    expect(r.code).toBe(1)
    expect(r.out).toContain('pg_dump')
    // A refused run must not create the target either.
    expect(existsSync(join(dataDir, 'copy.db'))).toBe(false)
  })
})
