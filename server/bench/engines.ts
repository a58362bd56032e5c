// Engines and instances: the catalogue read and a purchase-heavy mix on SQLite with one instance,
// PostgreSQL with one and PostgreSQL with two (the load split evenly over both ports, one load
// client process per port). Prints figures; never fails on them.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import pg from 'pg'
import { data, register, type Page } from '../test/cluster/client'
import { buildService, startService, serverDir, type ServiceProcess } from '../test/cluster/service-process'
import { startPostgres, type TestPostgres } from '../test/support/postgres'

const SECONDS = Number(process.env.BENCH_SECONDS) || 5
const CONNECTIONS = 100
const READ_ROUNDS = 2
const BUYERS = 300
const READ = { path: '/api/Home/GetApBeatList', body: { ModuleName: '伴奏', PageIndex: 1, PageSize: 8, sortorder: 'PlayCount Desc' } }
/** The two-instance read throughput the set-up should reach, as a multiple of one instance. */
const READ_TARGET = 1.6

interface Run {
  rps: number
  p50: number
  p99: number
  failed: number
  refusals: Record<string, number>
}

type Figures = Omit<Run, 'rps'> & { requests: number; seconds: number }

/** What one load client sends: the same read again and again, or purchases of (login key, track) pairs. */
type Work = { kind: 'read'; path: string; body: unknown } | { kind: 'mix'; pairs: [string, number][] }
type Job = Work & { origin: string; connections: number; seconds: number }

function runLoad(job: Job): Promise<Figures> {
  const child = spawn(process.execPath, [join(serverDir, 'bench', 'load-runner.mjs')], { stdio: ['pipe', 'pipe', 'inherit'] })
  child.stdin.end(JSON.stringify(job))
  let out = ''
  child.stdout.on('data', (c: Buffer) => (out += c))
  return new Promise((resolve, reject) => {
    child.once('error', reject)
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`load client exited with ${code}: ${out}`))))
  })
}

/** One load client per instance at once, the connections shared out; throughput adds up, p99 is the worst. */
async function load(instances: ServiceProcess[], workOf: (i: number) => Work): Promise<Run> {
  const runs = await Promise.all(instances.map((s, i) => runLoad({ ...workOf(i), origin: s.origin, connections: CONNECTIONS / instances.length, seconds: SECONDS })))
  return {
    rps: runs.reduce((sum, r) => sum + r.requests / r.seconds, 0),
    p50: Math.max(...runs.map((r) => r.p50)),
    p99: Math.max(...runs.map((r) => r.p99)),
    failed: runs.reduce((sum, r) => sum + r.failed, 0),
    refusals: runs.reduce<Record<string, number>>((all, r) => {
      for (const [message, n] of Object.entries(r.refusals)) all[message] = (all[message] ?? 0) + n
      return all
    }, {}),
  }
}

let phones = 13600000000

/** Login keys of fresh buyers, signed up through the screens' steps. */
async function newBuyers(origin: string): Promise<string[]> {
  const keys: string[] = []
  for (let i = 0; i < BUYERS; i += 10) {
    const batch = await Promise.all(Array.from({ length: 10 }, () => register(String(++phones), [origin, origin, origin])))
    keys.push(...batch.map((b) => b.key))
  }
  return keys
}

/**
 * Each buyer paired with every charged track, buyer after buyer, so that the purchases at one time
 * are of different tracks: they are new orders until the pairs run out.
 */
function pairsOf(keys: string[], trackIds: number[]): [string, number][] {
  return keys.flatMap((key) => trackIds.map((id): [string, number] => [key, id]))
}

interface Row {
  scenario: string
  setup: string
  run: Run
}

/**
 * The read on each set-up, round after round in turn, keeping each set-up's best run: the
 * machine's other load moves single runs, and taking turns gives each set-up the same chances.
 */
async function readRows(setups: [string, ServiceProcess[]][]): Promise<Row[]> {
  const best = new Map<string, Run>()
  for (let round = 0; round < READ_ROUNDS; round++) {
    for (const [setup, instances] of setups) {
      const run = await load(instances, () => ({ kind: 'read', ...READ }))
      if (run.rps > (best.get(setup)?.rps ?? 0)) best.set(setup, run)
    }
  }
  return setups.map(([setup]) => ({ scenario: 'GetApBeatList', setup, run: best.get(setup)! }))
}

async function mixRow(setup: string, instances: ServiceProcess[]): Promise<Row> {
  const origin = instances[0]!.origin
  const charged = (await data<Page<{ ID: number; IsnoCharge: number }>>(origin, READ.path, { PageIndex: 1, PageSize: 100 })).List.filter((t) => t.IsnoCharge === 1).map((t) => t.ID)
  const keys = await newBuyers(origin)
  // Each instance's load client gets its own share of the buyers.
  const share = BUYERS / instances.length
  return { scenario: 'buy + orders', setup, run: await load(instances, (i) => ({ kind: 'mix', pairs: pairsOf(keys.slice(i * share, (i + 1) * share), charged) })) }
}

const cell = (text: string | number, width = 10) => String(text).padStart(width)

function print(rows: Row[]): void {
  console.log(`\nEngines and instances — ${CONNECTIONS} connections in all, ${SECONDS} s per run (reads: best of ${READ_ROUNDS}, set-ups taking turns), one autocannon process per instance`)
  console.log('scenario'.padEnd(16) + 'engine × instances'.padEnd(22) + cell('req/s') + cell('p50 ms') + cell('p99 ms') + cell('failed', 8))
  for (const { scenario, setup, run } of rows) {
    console.log(scenario.padEnd(16) + setup.padEnd(22) + cell(run.rps.toFixed(0)) + cell(run.p50) + cell(run.p99) + cell(run.failed, 8))
  }
  for (const { scenario, setup, run } of rows) {
    for (const [message, n] of Object.entries(run.refusals)) console.log(`  refused in ${scenario}, ${setup}: ${n} × ${message}`)
  }
  for (const scenario of ['GetApBeatList', 'buy + orders']) {
    const one = rows.find((r) => r.scenario === scenario && r.setup === 'PostgreSQL × 1')
    const two = rows.find((r) => r.scenario === scenario && r.setup === 'PostgreSQL × 2')
    if (!one || !two) continue
    const ratio = two.run.rps / one.run.rps
    const target = scenario === 'GetApBeatList' ? `, target ≥ ${READ_TARGET}×: ${ratio >= READ_TARGET ? 'met' : 'not met'}` : ''
    console.log(`PostgreSQL two instances / one, ${scenario}: ${ratio.toFixed(2)}×${target}`)
  }
}

/** True when the service really keeps its rows in this PostgreSQL (it seeded its users there). */
async function seededInPostgres(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return Number((await client.query<{ n: string }>('SELECT COUNT(*) AS n FROM users')).rows[0]?.n) > 0
  } catch {
    return false
  } finally {
    await client.end()
  }
}

export async function compareEngines(): Promise<void> {
  const env = { RATE_LIMITS: 'off', SMS_DEV_CODE: '1234', CAPTCHA_DEV_TEXT: 'abcd', LOG_LEVEL: 'error' }
  const dirs: string[] = []
  const dataDir = () => {
    dirs.push(mkdtempSync(join(tmpdir(), 'vessaro-bench-engine-')))
    return dirs.at(-1)!
  }
  const running: ServiceProcess[] = []
  let postgres: TestPostgres | undefined
  const rows: Row[] = []
  try {
    const sqlite = await startService({ ...env, DATA_DIR: dataDir() })
    running.push(sqlite)
    rows.push(...(await readRows([['SQLite × 1', [sqlite]]])), await mixRow('SQLite × 1', [sqlite]))
    await running.pop()!.stop()

    postgres = await startPostgres()
    const shared = { ...env, DATA_DIR: dataDir(), DATABASE_URL: postgres.url }
    const first = await startService(shared)
    running.push(first)
    if (!(await seededInPostgres(postgres.url))) {
      console.log('\nThe service did not store its data in PostgreSQL (DATABASE_URL not taken up): PostgreSQL rows left out.')
    } else {
      const both = [first, await startService({ ...shared, SEED_DEMO: 'off' })]
      running.push(both[1]!)
      rows.push(...(await readRows([['PostgreSQL × 1', [first]], ['PostgreSQL × 2', both]])))
      rows.push(await mixRow('PostgreSQL × 1', [first]), await mixRow('PostgreSQL × 2', both))
    }
  } finally {
    await Promise.all(running.map((s) => s.stop()))
    await postgres?.stop()
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
  }
  print(rows)
}

// Run by itself (`npx tsx server/bench/engines.ts`): the service is compiled first, as bench/load.ts does.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  buildService()
  await compareEngines()
}
