// Load test of the catalogue lists on the seeded database, then on a catalogue ten times larger.
// Bounded (a fixed number of requests per scenario) and loopback only. Run: npm run bench -w server
import Database from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const REQUESTS = Number(process.env.BENCH_REQUESTS) || 2000
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY) || 16
const SCALE = Number(process.env.BENCH_SCALE) || 10
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const dataDir = mkdtempSync(join(tmpdir(), 'vessaro-bench-'))

const SCENARIOS: [string, string, Record<string, unknown>][] = [
  ['GetApBeatList hot', '/api/Home/GetApBeatList', { ModuleName: '伴奏', PageIndex: 1, PageSize: 8, sortorder: 'PlayCount Desc' }],
  ['GetApBeatList new', '/api/Home/GetApBeatList', { ModuleName: '伴奏', PageIndex: 1, PageSize: 50, sortorder: 'Addtime desc' }],
  ['GetApBeatList category', '/api/Home/GetApBeatList', { OnTop: '1', ApClassID: 3, PageIndex: 1, PageSize: 10 }],
  ['GetApBeatList search', '/api/Home/GetApBeatList', { search: '月', PageIndex: 1, PageSize: 10 }],
  ['GetApBeatList deep page', '/api/Home/GetApBeatList', { PageIndex: 5, PageSize: 10, sortorder: 'PlayCount Desc' }],
  ['GetRankingList newest', '/api/Home/GetRankingList', { Type: 0, ApClassID: -1, PageIndex: 1, PageSize: 10 }],
  ['GetRankingList hot', '/api/Home/GetRankingList', { Type: 1, ApClassID: 2, PageIndex: 1, PageSize: 10 }],
  ['GetRankingList singers', '/api/Home/GetRankingList', { Type: 2, ApClassID: -1, PageIndex: 1, PageSize: 10 }],
]

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port
      srv.close(() => resolve(port))
    })
  })
}

async function startService(): Promise<{ child: ChildProcess; port: number }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((resolve, reject) => {
    let out = ''
    child.stdout?.on('data', (c: Buffer) => {
      out += c
      if (out.includes('is running at')) resolve()
    })
    child.once('exit', () => reject(new Error(`service exited:\n${out}`)))
  })
  return { child, port }
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY })

function post(port: number, path: string, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint()
    const req = request({ host: '127.0.0.1', port, path, method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
      let text = ''
      res.on('data', (c: Buffer) => (text += c))
      res.on('end', () => {
        if (res.statusCode !== 200 || JSON.parse(text).code !== 0) reject(new Error(`${path}: ${res.statusCode} ${text.slice(0, 200)}`))
        else resolve(Number(process.hrtime.bigint() - started) / 1e6)
      })
    })
    req.on('error', reject)
    req.end(body)
  })
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

async function measure(port: number, label: string): Promise<void> {
  console.log(`\n${label} — ${REQUESTS} requests per scenario, ${CONCURRENCY} in flight`)
  console.log('scenario'.padEnd(26) + 'req/s'.padStart(9) + 'p50 ms'.padStart(9) + 'p95 ms'.padStart(9) + 'p99 ms'.padStart(9))
  for (const [name, path, body] of SCENARIOS) {
    const text = JSON.stringify(body)
    for (let i = 0; i < 50; i++) await post(port, path, text)
    const latencies: number[] = []
    let next = 0
    const started = performance.now()
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        while (next++ < REQUESTS) latencies.push(await post(port, path, text))
      }),
    )
    const seconds = (performance.now() - started) / 1000
    latencies.sort((a, b) => a - b)
    const f = (n: number) => n.toFixed(2).padStart(9)
    console.log(name.padEnd(26) + (latencies.length / seconds).toFixed(0).padStart(9) + f(percentile(latencies, 50)) + f(percentile(latencies, 95)) + f(percentile(latencies, 99)))
  }
}

/** Copies every published track (with its category, language and singer links) until the catalogue is SCALE times larger. */
function enlarge(): number {
  const db = new Database(join(dataDir, 'vessaro.db'))
  const ids = db.prepare('SELECT ID FROM ap_beats WHERE State = 1').pluck().all() as number[]
  const copy = db.prepare(
    `INSERT INTO ap_beats (UserID, Title, HeadImg, FileNameByAd, FileName, Lyric, Type, Composition, ApClassIDList, ApClassNameList, ApLanIDList, ApLanNameList,
       ApSingerIDList, ApSingerNameList, IsnoDownload, IsnoCommercial, IsnoCharge, PriceFen, PlayCount, OnTop, State, AddTime)
     SELECT UserID, Title || ' ' || ?, HeadImg, FileNameByAd, FileName, Lyric, Type, Composition, ApClassIDList, ApClassNameList, ApLanIDList, ApLanNameList,
       ApSingerIDList, ApSingerNameList, IsnoDownload, IsnoCommercial, IsnoCharge, PriceFen, abs(random() % 50000), OnTop, State,
       datetime(AddTime, '-' || ? || ' days') FROM ap_beats WHERE ID = ?`,
  )
  const links = ['ap_beat_classes (ApBeatID, ApClassID) SELECT ?, ApClassID FROM ap_beat_classes', 'ap_beat_languages (ApBeatID, ApLanID) SELECT ?, ApLanID FROM ap_beat_languages', 'ap_beat_singers (ApBeatID, ApSingerID) SELECT ?, ApSingerID FROM ap_beat_singers'].map((sql) =>
    db.prepare(`INSERT INTO ${sql} WHERE ApBeatID = ?`),
  )
  db.transaction(() => {
    for (let round = 1; round < SCALE; round++) {
      for (const id of ids) {
        const newId = copy.run(round, round, id).lastInsertRowid
        for (const link of links) link.run(newId, id)
      }
    }
  })()
  const total = db.prepare('SELECT COUNT(*) FROM ap_beats WHERE State = 1').pluck().get() as number
  db.close()
  return total
}

try {
  let service = await startService()
  await measure(service.port, 'Seeded catalogue (60 tracks)')
  await stop(service.child)
  const total = enlarge()
  service = await startService()
  await measure(service.port, `Catalogue ${SCALE}x larger (${total} tracks)`)
  await stop(service.child)
} finally {
  agent.destroy()
  rmSync(dataDir, { recursive: true, force: true })
}
