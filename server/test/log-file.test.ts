/*
 * Tests the log file from outside, by running the writer script as a real child process and
 * reading what reaches the disk. A line goes in over stdin and is acknowledged over stdout, which
 * means taken and not yet written, so the tests poll the file or wait for the exit before they
 * read it. Processes and directories are listed as they are made and cleared after each test, even
 * a failed one.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const dirs: string[] = []
const children: ChildProcess[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none.
  for (const child of children.splice(0)) child.kill('SIGKILL')
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/** A writer process on LOG_FILE; `say` writes a line and resolves once the writer took it. */
function writer(file: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/log-writer.ts'], { cwd: serverDir, env: { ...process.env, LOG_FILE: file }, stdio: ['pipe', 'pipe', 'inherit'] })
  children.push(child)
  const acks: (() => void)[] = []
  child.stdout!.on('data', (chunk: Buffer) => {
    // One chunk can carry several acknowledgements. Each releases the oldest waiting line, which
    // relies on the writer answering in order.
    const taken = chunk.toString().match(/ok\n/g)?.length ?? 0
    for (let i = 0; i < taken; i++) acks.shift()?.()
  })
  const say = (line: string) => new Promise<void>((resolve) => {
    // Queued before the line is written, so the acknowledgement finds its resolver.
    acks.push(resolve)
    child.stdin!.write(`${line}\n`)
  })
  // Listening from the start, so an early exit is not missed. A process ended by a signal gives
  // null instead of a code.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  return { child, say, exited, end: () => child.stdin!.write('exit\n') }
}

const messages = (file: string) =>
  existsSync(file)
    ? readFileSync(file, 'utf8').trim().split('\n').filter(Boolean).map((l) => (JSON.parse(l) as { msg: string }).msg)
    : []

async function eventually(check: () => boolean, ms: number): Promise<void> {
  const deadline = Date.now() + ms
  while (!check()) {
    if (Date.now() > deadline) throw new Error('not in time')
    await new Promise((r) => setTimeout(r, 50))
  }
}

describe('the log file', () => {
  it('gets a quiet moment\'s line within a few seconds, and the lines still batched when the process exits', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vessaro-log-'))
    dirs.push(dir)
    // The logs directory does not exist yet, so the writing side has to create it.
    const file = join(dir, 'logs', 'service.log')
    const w = writer(file)
    await w.say('alone')
    await eventually(() => messages(file).includes('alone'), 5000)
    for (let i = 0; i < 5; i++) await w.say(`line ${i}`)
    w.end()
    expect(await w.exited).toBe(0)
    expect(messages(file)).toEqual(['alone', 'line 0', 'line 1', 'line 2', 'line 3', 'line 4'])
  })

  it('is reopened on SIGHUP, so a rotated file keeps the old lines and the new file the later ones', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vessaro-log-'))
    dirs.push(dir)
    const file = join(dir, 'service.log')
    const w = writer(file)
    await w.say('before')
    await eventually(() => messages(file).includes('before'), 5000)
    // On POSIX systems a rename leaves the writer's open file as it is, only under the new name.
    renameSync(file, `${file}.1`)
    w.child.kill('SIGHUP')
    // The old path exists again only once the writer has reopened it. Without this wait the next
    // line could still land in the renamed file.
    await eventually(() => existsSync(file), 5000)
    await w.say('after')
    w.end()
    expect(await w.exited).toBe(0)
    expect(messages(`${file}.1`)).toEqual(['before'])
    expect(messages(file)).toEqual(['after'])
  })
})
