// Service processes started as `npm start` runs them (`node dist/main.js` after the build), for the
// cluster test and the load test.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const exitWithParent = join(serverDir, 'test', 'cluster', 'exit-with-parent.mjs')
const READY = /is running at http:\/\/localhost:(\d+)\//
const KEPT_OUTPUT = 20_000

export interface ServiceProcess {
  readonly port: number
  readonly origin: string
  readonly pid: number
  /** What the process printed, for the message of a failed test. */
  output(): string
  /** SIGKILL: no shutdown, no flushing; resolves once the process is gone. */
  kill(): Promise<void>
  /** SIGTERM, the service's own orderly shutdown; resolves once the process is gone. */
  stop(): Promise<void>
}

/** Compiles the service to dist/, as `npm start` does first. */
export function buildService(): void {
  const result = spawnSync(process.execPath, ['build.mjs'], { cwd: serverDir, encoding: 'utf8' })
  if (result.status !== 0) throw new Error(`building the service failed:\n${result.stdout}${result.stderr}`)
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => child.once('exit', () => resolve()))
}

/**
 * Starts `dist/main.js` on a port of the system's choosing (PORT=0) and resolves once it listens.
 * The child ends by itself when this process ends, however that happens (see exit-with-parent.mjs).
 */
export function startService(env: Record<string, string>, timeoutMs = 120_000): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', exitWithParent, 'dist/main.js'], {
    cwd: serverDir,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  })
  let out = ''
  const keep = (chunk: Buffer) => {
    if (out.length < KEPT_OUTPUT) out += chunk.toString()
  }
  child.stdout!.on('data', keep)
  child.stderr!.on('data', keep)
  const signal = (name: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(name)
    return ended(child)
  }

  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`the service did not start within ${timeoutMs} ms:\n${out}`))
    }, timeoutMs)
    const onExit = () => {
      clearTimeout(timer)
      reject(new Error(`the service exited while starting:\n${out}`))
    }
    const onData = () => {
      const port = Number(READY.exec(out)?.[1] ?? 0)
      if (!port) return
      clearTimeout(timer)
      child.off('exit', onExit)
      child.stdout!.off('data', onData)
      resolve({
        port,
        origin: `http://127.0.0.1:${port}`,
        pid: child.pid!,
        output: () => out,
        kill: () => signal('SIGKILL'),
        stop: () => signal('SIGTERM'),
      })
    }
    child.once('exit', onExit)
    child.stdout!.on('data', onData)
  })
}
