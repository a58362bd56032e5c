// Load test of the compiled service against a bare Fastify route answering the same JSON, with one
// load client (autocannon) and the same settings for both; then the restart time and idle memory
// of `npm start`; then the engines and instances (see engines.ts). Loopback only.
// Run: npm run bench -w server
import autocannon from 'autocannon'
import { spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort, startBare, startChild, stop } from './children'
import { compareEngines } from './engines'
import { floodFigures } from './flood'

/**
 * An unset, non-numeric or zero BENCH_SECONDS falls back to 5.
 */
const DURATION_S = Number(process.env.BENCH_SECONDS) || 5
const CONNECTIONS = [50, 200]
const RESTARTS = 3
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const repoRoot = join(serverDir, '..')
/**
 * The measured service and the later restarts share this temporary folder, so the restarts find
 * data already seeded. It is deleted at the end.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'vessaro-bench-'))

const SCENARIOS: [string, Record<string, unknown>][] = [
  ['hot', { ModuleName: '伴奏', PageIndex: 1, PageSize: 8, sortorder: 'PlayCount Desc' }],
  ['category', { OnTop: '1', ApClassID: 3, PageIndex: 1, PageSize: 10 }],
  ['deep page', { PageIndex: 5, PageSize: 10, sortorder: 'PlayCount Desc' }],
]
const SERVICE_PATH = '/api/Home/GetApBeatList'
/**
 * Ties a scenario's index to its route: the replies are saved under these paths, bare.mjs
 * registers them, and throughput calls them.
 */
const barePath = (i: number) => `/bare/${i}`

/** Resident memory of a process and its children (npm start runs the service as its child). */
function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const own = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean)
  return own + children.reduce((sum, child) => sum + residentMb(Number(child)), 0)
}

interface Figures {
  rps: number
  p50: number
  p99: number
}

async function load(url: string, body: string, connections: number): Promise<Figures> {
  const result = await autocannon({ url, method: 'POST', body, headers: { 'content-type': 'application/json' }, connections, duration: DURATION_S, pipelining: 1 })
  // A single failed request voids the run, because quick error replies would distort the rate and
  // latency.
  if (result.non2xx || result.errors || result.timeouts) throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} time-outs`)
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 }
}

async function post(port: number, path: string, body: unknown): Promise<unknown> {
  const res = await fetch(`http://127.0.0.1:${port}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  const reply = (await res.json()) as { code: number }
  // Failure is read from `code` in the reply body, where only 0 passes. The load run looks at HTTP
  // status alone, so this is where the content of an answer is checked.
  if (reply.code !== 0) throw new Error(`${path}: ${JSON.stringify(reply).slice(0, 200)}`)
  return reply
}

const cell = (text: string | number, width = 10) => String(text).padStart(width)

async function throughput(servicePort: number, barePort: number): Promise<void> {
  console.log(`\nGetApBeatList vs a bare Fastify route with the same JSON — autocannon, ${DURATION_S} s per run, pipelining 1`)
  console.log('scenario'.padEnd(12) + cell('conns', 6) + cell('req/s') + cell('p50 ms') + cell('p99 ms') + cell('bare r/s') + cell('bare p50') + cell('bare p99') + cell('ratio', 8) + cell('p99 ×', 8))
  for (const connections of CONNECTIONS) {
    for (const [i, [name, body]] of SCENARIOS.entries()) {
      const text = JSON.stringify(body)
      // The two servers are loaded in turn with the same body and connections, so they do not
      // compete for the processor during a run.
      const service = await load(`http://127.0.0.1:${servicePort}${SERVICE_PATH}`, text, connections)
      const bare = await load(`http://127.0.0.1:${barePort}${barePath(i)}`, text, connections)
      // The ratio is service over bare: 3000 against 4000 req/s prints 0.75. The bare p99 is
      // raised to at least 1 ms, so a measured 0 cannot cause a division by zero.
      console.log(
        name.padEnd(12) +
          cell(connections, 6) +
          cell(service.rps.toFixed(0)) +
          cell(service.p50) +
          cell(service.p99) +
          cell(bare.rps.toFixed(0)) +
          cell(bare.p50) +
          cell(bare.p99) +
          cell((service.rps / bare.rps).toFixed(2), 8) +
          cell((service.p99 / Math.max(bare.p99, 1)).toFixed(2), 8),
      )
    }
  }
}

/** `npm start`'s own script on the seeded data folder: nothing to build, so this is a restart. */
async function restarts(): Promise<void> {
  console.log(`\nRestart of npm start (scripts/start.mjs and the service it runs, nothing to rebuild), ${RESTARTS} times`)
  for (let n = 0; n <= RESTARTS; n++) {
    const port = await freePort()
    const { child, ms } = await startChild(['scripts/start.mjs'], repoRoot, { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir }, 'is running at')
    await post(port, SERVICE_PATH, SCENARIOS[0]![1])
    await new Promise((r) => setTimeout(r, 2000))
    console.log(`  ${n === 0 ? 'first start (builds what changed)' : `restart ${n}`}: listening after ${ms.toFixed(0)} ms; ${residentMb(child.pid!).toFixed(0)} MB resident when idle`)
    await stop(child)
  }
}

const children: ChildProcess[] = []
try {
  if (spawnSync(process.execPath, ['build.mjs'], { cwd: serverDir, stdio: 'inherit' }).status !== 0) throw new Error('building the service failed')
  const servicePort = await freePort()
  // One load client is one address: the per-address connection cap would refuse its 200 connections.
  const service = await startChild(['dist/main.js'], serverDir, { PORT: String(servicePort), HOST: '127.0.0.1', DATA_DIR: dataDir, CONNECTIONS_PER_ADDRESS: '0' }, 'is running at')
  children.push(service.child)
  const replies = Object.fromEntries(await Promise.all(SCENARIOS.map(async ([, body], i) => [barePath(i), await post(servicePort, SERVICE_PATH, body)])))
  const bare = await startBare(serverDir, dataDir, replies)
  children.push(bare.child)
  await throughput(servicePort, bare.port)
  for (const child of children.splice(0)) await stop(child)
  await restarts()
  await floodFigures(serverDir)
  await compareEngines()
} finally {
  // Children are stopped before the folder they use is removed.
  for (const child of children) await stop(child)
  rmSync(dataDir, { recursive: true, force: true })
}
