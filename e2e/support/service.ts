import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

/** Development switches the browser tests rely on. */
export const SMS_DEV_CODE = '1234'
export const CAPTCHA_DEV_TEXT = 'abcd'
export const DEMO_PASSWORD = 'demo1234'

export interface RunningService {
  baseURL: string
  dataDir: string
  stop(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address()
      const port = typeof address === 'object' && address ? address.port : 0
      srv.close(() => resolve(port))
    })
  })
}

async function waitUntilUp(baseURL: string, port: number, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 90_000
  // Only our own child's line proves the port is ours: another service that took the same port
  // would answer the probe too, and this worker would then run against a stranger's database.
  const listening = `is running at http://localhost:${port}/`
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`stand-in service exited early:\n${output()}`)
    if (!output().includes(listening)) {
      await new Promise((r) => setTimeout(r, 250))
      continue
    }
    try {
      const res = await fetch(`${baseURL}/api/Home/GetApClassList`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ModuleID: 35 }),
      })
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250))
  }
  throw new Error(`stand-in service did not come up:\n${output()}`)
}

/** Starts the stand-in service with the built client on a free port and a fresh temporary database. */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'vessaro-e2e-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(repoRoot, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SMS_DEV_CODE,
      CAPTCHA_DEV_TEXT,
      DEMO_PASSWORD,
      PAYMENT_MODE: 'instant',
      REVIEW_MODE: 'auto',
      // Every test signs in again from one address; the limits have service tests of their own.
      RATE_LIMITS: 'off',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-20_000)
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  const baseURL = `http://127.0.0.1:${port}`
  try {
    await waitUntilUp(baseURL, port, child, () => log)
  } catch (err) {
    child.kill('SIGKILL')
    throw err
  }
  return {
    baseURL,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
        if (child.exitCode === null) child.kill('SIGKILL')
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Runs the operator's review command (`npm run review -- ...`) against a running service's data. */
export function review(service: RunningService, ...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile('npm', ['run', '--silent', 'review', '--', ...args], { cwd: repoRoot, env: { ...process.env, DATA_DIR: service.dataDir } }, (error, stdout, stderr) =>
      error ? reject(new Error(`review ${args.join(' ')} failed: ${stderr || error.message}`)) : resolve(stdout),
    )
  })
}
