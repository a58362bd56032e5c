// Child processes of the benchmarks: a free port, a child started and waited for, and stopped.
import { spawn, type ChildProcess } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'

export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port
      srv.close(() => resolve(port))
    })
  })
}

/** Starts a child and resolves once it prints `ready`; its output is drained so it never blocks. */
export function startChild(args: string[], cwd: string, env: Record<string, string>, ready: string): Promise<{ child: ChildProcess; ms: number }> {
  const started = performance.now()
  const child = spawn(process.execPath, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  return new Promise((resolve, reject) => {
    let out = ''
    const onData = (c: Buffer) => {
      if (out.length < 20_000) out += c
      if (out.includes(ready)) resolve({ child, ms: performance.now() - started })
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', onData)
    child.once('exit', () => reject(new Error(`${args.join(' ')} exited:\n${out}`)))
  })
}

export function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    child.removeAllListeners('exit')
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}


/** The bare Fastify route (bench/bare.mjs) answering, for each path, the JSON given for it. */
export async function startBare(serverDir: string, dataDir: string, replies: Record<string, unknown>): Promise<{ child: ChildProcess; port: number }> {
  const repliesFile = join(dataDir, 'bare-replies.json')
  writeFileSync(repliesFile, JSON.stringify(replies))
  const port = await freePort()
  const { child } = await startChild(['bench/bare.mjs'], serverDir, { PORT: String(port), BENCH_REPLIES: repliesFile }, 'bare route is running')
  return { child, port }
}
