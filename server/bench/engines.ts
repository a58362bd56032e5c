// Engines and instances: the catalogue read, a purchase-heavy mix and a one-seller hit on SQLite
// with one instance, PostgreSQL with one and PostgreSQL with two (the load split evenly over both
// ports, one load client process per port). PostgreSQL runs durable (fsync, synchronous_commit and
// full_page_writes on), and every purchase is of a (buyer, track) pair not bought before. Prints
// figures; never fails on them.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import pg from 'pg'
import { openPostgres, openSqlite } from '../src/db'
import { withSqlText, type TextStore } from '../test/support/sql-text'
import { createSession } from '../src/domain/sessions'
import { hashPassword } from '../src/domain/passwords'
import { data, type Page } from '../test/cluster/client'
import { buildService, startService, serverDir, type ServiceProcess } from '../test/cluster/service-process'
import { startPostgres, type TestPostgres } from '../test/support/postgres'

const SECONDS = Number(process.env.BENCH_SECONDS) || 5
const CONNECTIONS = 100
const ROUNDS = 2
/** Buyers of the mix, each paired with every charged track: more pairs than a run can buy. */
const MIX_BUYERS = 2000
/** Buyers of the hit, all buying the tracks of one seller. */
const HIT_BUYERS = 1000
/** Charged tracks of the hit's seller (copies of one of theirs are added): pairs enough for a run. */
const HIT_TRACKS = 24
const READ = { path: '/api/Home/GetApBeatList', body: { ModuleName: '伴奏', PageIndex: 1, PageSize: 8, sortorder: 'PlayCount Desc' } }
/** The two-instance throughput each scenario should reach, as a multiple of one instance. */
const TARGET = 1.6

interface Run {
  rps: number
  p50: number
  p99: number
  failed: number
  /** Purchases answered "您已购买过…": a pair bought before, which a fair run never sends. */
  again: number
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
    again: runs.reduce((sum, r) => sum + r.again, 0),
    refusals: runs.reduce<Record<string, number>>((all, r) => {
      for (const [message, n] of Object.entries(r.refusals)) all[message] = (all[message] ?? 0) + n
      return all
    }, {}),
  }
}

let phones = 13600000000

/**
 * Login keys of `n` fresh buyers, written straight into the database (one password hash for all):
 * the runs measure purchases, not sign-ups.
 */
async function newBuyers(db: TextStore, n: number): Promise<string[]> {
  const hash = await hashPassword('bench-password-1')
  const keys: string[] = []
  for (let i = 0; i < n; i++) {
    const id = await db.insert('INSERT INTO users (Phone, PasswordHash, Nickname) VALUES (?, ?, ?)', [String(++phones), hash, `买家${phones % 10000}`])
    keys.push(await createSession(db, id, 30))
  }
  return keys
}

/**
 * Each buyer paired with every given track, track after track, so that the purchases at one time
 * are by different buyers (as many people buying at once are; one buyer's purchases wait for each
 * other on the buyer's row); every pair is bought once at most.
 */
function pairsOf(keys: string[], trackIds: number[]): [string, number][] {
  return trackIds.flatMap((id) => keys.map((key): [string, number] => [key, id]))
}

interface Row {
  scenario: string
  setup: string
  run: Run
  /** PostgreSQL: what its busy backends were doing, sampled during the run (`CPU`: not waiting). */
  waits?: Record<string, number>
}

/** Samples, every 20 ms until `running` settles, what PostgreSQL's busy backends wait on. */
async function sampleWaits(db: TextStore, running: Promise<unknown>): Promise<Record<string, number>> {
  const waits: Record<string, number> = {}
  let done = false
  void running.finally(() => (done = true)).catch(() => undefined)
  while (!done) {
    const rows = await db.all<{ w: string }>(
      "SELECT COALESCE(wait_event_type || ':' || wait_event, 'CPU') AS w FROM pg_stat_activity WHERE state = 'active' AND backend_type = 'client backend' AND pid <> pg_backend_pid()",
    )
    for (const { w } of rows) waits[w] = (waits[w] ?? 0) + 1
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  return waits
}

/**
 * The read on each set-up, round after round in turn, keeping each set-up's best run: the
 * machine's other load moves single runs, and taking turns gives each set-up the same chances.
 */
async function readRows(setups: [string, ServiceProcess[]][]): Promise<Row[]> {
  const best = new Map<string, Run>()
  for (let round = 0; round < ROUNDS; round++) {
    for (const [setup, instances] of setups) {
      const run = await load(instances, () => ({ kind: 'read', ...READ }))
      if (run.rps > (best.get(setup)?.rps ?? 0)) best.set(setup, run)
    }
  }
  return setups.map(([setup]) => ({ scenario: 'GetApBeatList', setup, run: best.get(setup)! }))
}

interface Charged {
  ID: number
  UserID: number
  IsnoCharge: number
}

async function chargedTracks(origin: string): Promise<Charged[]> {
  return (await data<Page<Charged>>(origin, READ.path, { PageIndex: 1, PageSize: 100 })).List.filter((t) => t.IsnoCharge === 1)
}

/** The seller with the most charged tracks, given copies of one of them until there are HIT_TRACKS. */
async function hitTracks(db: TextStore, tracks: Charged[]): Promise<number[]> {
  const bySeller = new Map<number, number[]>()
  for (const t of tracks) bySeller.set(t.UserID, [...(bySeller.get(t.UserID) ?? []), t.ID])
  const own = [...bySeller.values()].sort((a, b) => b.length - a.length)[0]!
  while (own.length < HIT_TRACKS) {
    own.push(
      await db.insert(
        `INSERT INTO ap_beats (UserID, Title, HeadImg, FileNameByAd, FileName, State, IsnoDownload, IsnoCharge, PriceFen)
         SELECT UserID, Title || ?, HeadImg, FileNameByAd, FileName, State, IsnoDownload, IsnoCharge, PriceFen FROM ap_beats WHERE ID = ?`,
        [` ${own.length + 1}`, own[0]!],
      ),
    )
  }
  return own
}

/**
 * The purchase mix over every charged track and the one-seller hit, each run with buyers of its own,
 * round after round with the set-ups taking turns, keeping each one's best run (as for the reads).
 */
async function purchaseRows(setups: [string, ServiceProcess[]][], db: TextStore): Promise<Row[]> {
  const tracks = await chargedTracks(setups[0]![1][0]!.origin)
  const scenarios = [
    ['buy + orders', MIX_BUYERS, tracks.map((t) => t.ID)],
    ['one-seller hit', HIT_BUYERS, await hitTracks(db, tracks)],
  ] as const
  const best = new Map<string, Row>()
  for (let round = 0; round < ROUNDS; round++) {
    for (const [setup, instances] of setups) {
      for (const [scenario, buyers, trackIds] of scenarios) {
        const keys = await newBuyers(db, buyers)
        // Each instance's load client gets its own share of the buyers.
        const share = Math.ceil(keys.length / instances.length)
        const running = load(instances, (i) => ({ kind: 'mix', pairs: pairsOf(keys.slice(i * share, (i + 1) * share), [...trackIds]) }))
        const waits = db.engine === 'postgres' ? await sampleWaits(db, running) : undefined
        const run = await running
        const key = `${scenario}\n${setup}`
        if (run.rps > (best.get(key)?.run.rps ?? 0)) best.set(key, { scenario, setup, run, waits })
      }
    }
  }
  return scenarios.flatMap(([scenario]) => setups.map(([setup]) => best.get(`${scenario}\n${setup}`)!))
}

const cell = (text: string | number, width = 10) => String(text).padStart(width)

const SCENARIOS = ['GetApBeatList', 'buy + orders', 'one-seller hit']

function print(rows: Row[]): void {
  console.log(`\nEngines and instances — ${CONNECTIONS} connections in all, ${SECONDS} s per run (each: best of ${ROUNDS}, set-ups taking turns), one autocannon process per instance; PostgreSQL durable`)
  console.log('scenario'.padEnd(16) + 'engine × instances'.padEnd(22) + cell('req/s') + cell('p50 ms') + cell('p99 ms') + cell('failed', 8) + cell('您已购买过', 8) + cell('× one', 8))
  for (const { scenario, setup, run } of rows) {
    const one = rows.find((r) => r.scenario === scenario && r.setup === 'PostgreSQL × 1')
    const ratio = setup === 'PostgreSQL × 2' && one ? `${(run.rps / one.run.rps).toFixed(2)}×` : ''
    const again = scenario === 'GetApBeatList' ? '' : run.again
    console.log(scenario.padEnd(16) + setup.padEnd(22) + cell(run.rps.toFixed(0)) + cell(run.p50) + cell(run.p99) + cell(run.failed, 8) + cell(again, 8) + cell(ratio, 8))
  }
  for (const { scenario, setup, run } of rows) {
    for (const [message, n] of Object.entries(run.refusals)) console.log(`  refused in ${scenario}, ${setup}: ${n} × ${message}`)
  }
  for (const { scenario, setup, waits } of rows) {
    if (!waits) continue
    const total = Object.values(waits).reduce((a, b) => a + b, 0)
    const top = Object.entries(waits).sort((a, b) => b[1] - a[1]).slice(0, 5)
    console.log(`  PostgreSQL backends in ${scenario}, ${setup} (${total} samples): ${top.map(([w, n]) => `${w} ${Math.round((100 * n) / total)} %`).join(', ')}`)
  }
  for (const scenario of SCENARIOS) {
    const one = rows.find((r) => r.scenario === scenario && r.setup === 'PostgreSQL × 1')
    const two = rows.find((r) => r.scenario === scenario && r.setup === 'PostgreSQL × 2')
    if (!one || !two) continue
    const ratio = two.run.rps / one.run.rps
    console.log(`PostgreSQL two instances / one, ${scenario}: ${ratio.toFixed(2)}×, target ≥ ${TARGET}×: ${ratio >= TARGET ? 'met' : 'not met'}`)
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
  // The load clients are one address each: no per-address connection cap.
  const env = { RATE_LIMITS: 'off', SMS_DEV_CODE: '1234', CAPTCHA_DEV_TEXT: 'abcd', LOG_LEVEL: 'error', CONNECTIONS_PER_ADDRESS: '0' }
  const dirs: string[] = []
  const dataDir = () => {
    dirs.push(mkdtempSync(join(tmpdir(), 'vessaro-bench-engine-')))
    return dirs.at(-1)!
  }
  const running: ServiceProcess[] = []
  let postgres: TestPostgres | undefined
  const rows: Row[] = []
  try {
    const sqliteDir = dataDir()
    const sqlite = await startService({ ...env, DATA_DIR: sqliteDir })
    running.push(sqlite)
    const sqliteDb = withSqlText(openSqlite(join(sqliteDir, 'vessaro.db')))
    try {
      rows.push(...(await readRows([['SQLite × 1', [sqlite]]])), ...(await purchaseRows([['SQLite × 1', [sqlite]]], sqliteDb)))
    } finally {
      await sqliteDb.close()
    }
    await running.pop()!.stop()

    postgres = await startPostgres({ durable: true })
    const shared = { ...env, DATA_DIR: dataDir(), DATABASE_URL: postgres.url }
    const first = await startService(shared)
    running.push(first)
    if (!(await seededInPostgres(postgres.url))) {
      console.log('\nThe service did not store its data in PostgreSQL (DATABASE_URL not taken up): PostgreSQL rows left out.')
    } else {
      const both = [first, await startService({ ...shared, SEED_DEMO: 'off' })]
      running.push(both[1]!)
      rows.push(...(await readRows([['PostgreSQL × 1', [first]], ['PostgreSQL × 2', both]])))
      const pgDb = withSqlText(await openPostgres(postgres.url, 4))
      try {
        rows.push(...(await purchaseRows([['PostgreSQL × 1', [first]], ['PostgreSQL × 2', both]], pgDb)))
      } finally {
        await pgDb.close()
      }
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
