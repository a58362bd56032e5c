/*
 * Checks how join applications and tracks are decided, automatically or through the operator's
 * command, and how that command reads its arguments and prints feedback. Helpers insert waiting
 * rows directly, so the tests call the functions that handle new entries themselves. Outcomes are
 * read back from the user, application and track rows. Most tests call the command function
 * in-process; the last group starts the real script to check its exit status and output.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { runReviewCommand } from '../src/cli/review-commands'
import { reviewNewApplication, reviewNewTrack } from '../src/domain/review'
import type { SqlValue } from './support/sql-text'
import { createTestService, type TestService } from './helpers'

async function apply(t: TestService, userId: number): Promise<number> {
  // The row carries its own nickname and picture, different from the account's, so a test can see
  // whether approval copies them.
  return Number(
    await t.db.insert("INSERT INTO musician_applications (UserID, Nickname, HeadImg, ApType, Name) VALUES (?, '新艺名', '/uploads/a.jpg', '女', '张三')", [userId]),
  )
}

async function track(t: TestService, userId: number): Promise<number> {
  // State 0 is a track still waiting for a decision.
  return Number(await t.db.insert("INSERT INTO ap_beats (UserID, Title, State) VALUES (?, 'demo', 0)", [userId]))
}

const user = async (t: TestService, id: number) => await t.db.get('SELECT MusicianState, Nickname, HeadImg, WorksCount FROM users WHERE ID = ?', [id]) as Record<string, unknown>

describe('review', () => {
  it('approves a join application at once in automatic mode, taking over the profile it carried', async () => {
    const t = await createTestService({ reviewMode: 'auto' })
    const { userId } = await t.signUp('13900000001')
    await reviewNewApplication(t.db, t.config, await apply(t, userId))
    // State 3 is an accepted musician; in the tests below, 1 is a waiting application and 2 a
    // rejected one.
    expect(await user(t, userId)).toMatchObject({ MusicianState: 3, Nickname: '新艺名', HeadImg: '/uploads/a.jpg' })
  })

  it('leaves applications and tracks waiting in manual mode until the command decides', async () => {
    const t = await createTestService({ reviewMode: 'manual' })
    const { userId } = await t.signUp('13900000001', { musician: true })
    const other = await t.signUp('13900000002')
    await reviewNewApplication(t.db, t.config, await apply(t, other.userId))
    const id = await track(t, userId)
    // In manual mode this call must leave the track undecided, so that the listing below still
    // shows it.
    await reviewNewTrack(t.db, t.config, id)
    expect((await user(t, other.userId)).MusicianState).toBe(1)
    const listing = (await runReviewCommand(t.db, ['list'])).join('\n')
    expect(listing).toContain(`user ${other.userId}`)
    expect(listing).toContain(`track ${id}`)

    await runReviewCommand(t.db, ['reject-user', String(other.userId), '--reason', '资料不全'])
    expect((await user(t, other.userId)).MusicianState).toBe(2)
    await runReviewCommand(t.db, ['approve-track', String(id)])
    // The user's count of works follows the decisions: approval raises it to 1, and rejecting the
    // approved track takes it back to 0.
    expect((await user(t, userId)).WorksCount).toBe(1)
    await runReviewCommand(t.db, ['reject-track', String(id)])
    expect((await user(t, userId)).WorksCount).toBe(0)
  })

  it.each([
    ['a reason as the next words', ['--reason', '资料', '不全'], '资料 不全'],
    ['a reason after "="', ['--reason=照片不清晰'], '照片不清晰'],
    ['no reason', [], ''],
  ])('stores a rejection with %s', async (_, extra, stored) => {
    const t = await createTestService({ reviewMode: 'manual' })
    const { userId } = await t.signUp('13900000001', { musician: true })
    const other = await t.signUp('13900000002')
    const app = await apply(t, other.userId)
    const beat = await track(t, userId)
    // Users and tracks are rejected with the same options, so both commands have to read a reason
    // alike. Separate words are joined with a space, and leaving the reason out stores empty text.
    await runReviewCommand(t.db, ['reject-user', String(other.userId), ...extra])
    await runReviewCommand(t.db, ['reject-track', String(beat), ...extra])
    expect(await t.db.value('SELECT ReviewNote FROM musician_applications WHERE ID = ?', [app])).toBe(stored)
    expect(await t.db.value('SELECT ReviewNote FROM ap_beats WHERE ID = ?', [beat])).toBe(stored)
  })

  it.each([
    ['a bare word after the id', ['资料不全']],
    ['a mistyped option', ['--reson', '资料不全']],
    ['an option without text', ['--reason']],
    ['a reason too long to show', ['--reason', 'x'.repeat(201)]],
  ])('refuses %s and leaves the application waiting', async (_, extra) => {
    const t = await createTestService({ reviewMode: 'manual' })
    const { userId } = await t.signUp('13900000002')
    await reviewNewApplication(t.db, t.config, await apply(t, userId))
    // Any message with visible text will do. What counts is that the command fails instead of
    // rejecting the user with a lost or shortened reason.
    await expect(runReviewCommand(t.db, ['reject-user', String(userId), ...extra])).rejects.toThrow(/\S/)
    // The state is still 1, so the arguments are checked before anything is written.
    expect((await user(t, userId)).MusicianState).toBe(1)
  })

  it('keeps an accepted musician accepted when a later application is turned down', async () => {
    const t = await createTestService({ reviewMode: 'manual' })
    const { userId } = await t.signUp('13900000001', { musician: true })
    await reviewNewApplication(t.db, t.config, await apply(t, userId))
    // The account was a musician before this application, so the rejection concerns the
    // application and must not take the status away.
    await runReviewCommand(t.db, ['reject-user', String(userId)])
    expect((await user(t, userId)).MusicianState).toBe(3)
  })

  it.each([
    [['approve-user', '99']],
    [['approve-track', '99']],
    [['settle-order', '99']],
    [['approve-track', 'x']],
    [['feedback', 'abc']],
    [['feedback', '0']],
    [['unknown']],
    [[]],
  ])(
    'fails with a readable message for %j',
    async (args) => {
      const t = await createTestService()
      // The cases cover ids that match nothing, arguments that are not numbers, a count of zero,
      // an unknown command and no command at all. Each has to end in an error with text.
      await expect(runReviewCommand(t.db, args)).rejects.toThrow(/\S/)
    },
  )
})

describe('feedback listing', () => {
  it('lists submitted feedback newest first, with who sent it, their phone and the text made safe for a terminal', async () => {
    const t = await createTestService()
    const a = await t.signUp('13900000001', { nickname: '听众甲' })
    const b = await t.signUp('13900000002', { nickname: '听众乙' })
    const add = (...row: SqlValue[]) => t.db.run('INSERT INTO feedback (UserID, Content, Phone, AddTime) VALUES (?, ?, ?, ?)', row)
    // The rows are inserted out of time order, oldest, newest, middle, so a listing sorted by ID
    // would fail the order checks below.
    await add(a.userId, '最早的意见', '13900000001', '2024-01-01 08:00:00')
    // The text holds a line break and a terminal escape character. Printed raw, they could split
    // the entry or recolour the operator's screen.
    await add(b.userId, '最新\n的意见\u001b[31m红', '13900000002', '2024-03-01 08:00:00')
    await add(a.userId, '中间的意见', '13900000001', '2024-02-01 08:00:00')
    const lines = await runReviewCommand(t.db, ['feedback'])
    const text = lines.join('\n')
    expect(lines[0]).toBe('Feedback (3 of 3, newest first):')
    expect(text.indexOf('最新')).toBeLessThan(text.indexOf('中间的意见'))
    expect(text.indexOf('中间的意见')).toBeLessThan(text.indexOf('最早的意见'))
    expect(text).toContain(`user ${b.userId} 听众乙  tel 13900000002`)
    // The line break has become a space and the escape character is gone; the rest of the colour
    // code stays as harmless visible text.
    expect(text).toContain('最新 的意见 [31m红')
    expect(text).not.toContain('\u001b')
    // With a count of 1 only the newest entry is listed, so the middle one must be missing.
    expect((await runReviewCommand(t.db, ['feedback', '1'])).join('\n')).not.toContain('中间的意见')
  })
})

describe('review command line', () => {
  // Runs from the folder above the tests, where the relative script path resolves. INIT_CWD is
  // emptied because npm sets it, and a value inherited from the test run could influence the
  // script.
  const cli = (args: string[], dataDir: string) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/review.ts', ...args], {
      cwd: join(dirname(fileURLToPath(import.meta.url)), '..'),
      env: { ...process.env, DATA_DIR: dataDir, INIT_CWD: '' },
      encoding: 'utf8',
    })

  it.each([['--help'], ['-h'], ['help']])('prints the usage for %s and ends well, even before the service ever ran', (flag) => {
    // A fresh, empty data folder stands for a machine where the service has not run yet, so the
    // help must not depend on a database.
    const empty = mkdtempSync(join(tmpdir(), 'vessaro-review-'))
    try {
      const run = cli([flag], empty)
      expect(run.status).toBe(0)
      expect(run.stdout).toContain('feedback [count]')
    } finally {
      // Runs even when an expectation fails, so no temporary folder is left behind.
      rmSync(empty, { recursive: true, force: true })
    }
  })
})
