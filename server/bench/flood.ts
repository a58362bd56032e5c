// Figures of the service under floods, against one seeded instance on SQLite with default
// logging: the catalogue list and a category page against a bare Fastify route answering the same
// JSON (three rounds, service and bare taking turns, medians against the targets), then, three
// rounds again, other users' audio range reads and catalogue reads while passwords are guessed
// from 1,000 addresses, and catalogue reads while 3,000 slow clients hold connections, each against
// the same reads just before. Loopback only; prints figures, never fails on them.
// Run by bench/load.ts, or alone: tsx bench/flood.ts
import autocannon from 'autocannon'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { freePort, startBare, startChild, stop } from './children'

const SECONDS = Number(process.env.BENCH_SECONDS) || 5
const ROUNDS = 3
const TARGET_RATIO = 0.6
const TARGET_P99 = 2
/** Other users' latency under a flood, against their quiet latency. */
const TARGET_SLOWDOWN = 2
const PAGES: [string, Record<string, unknown>][] = [
  ['GetApBeatList', { ModuleName: '伴奏', PageIndex: 1, PageSize: 8, sortorder: 'PlayCount Desc' }],
  // What the home screen's category block asks.
  ['category page', { OnTop: '1', ApClassID: 3, PageIndex: 1, PageSize: 10 }],
]
const LIST = '/api/Home/GetApBeatList'

interface Figures {
  rps: number
  p50: number
  p99: number
}

type Options = Parameters<typeof autocannon>[0]

async function measure(options: Options): Promise<Figures> {
  const result = await autocannon({ duration: SECONDS, pipelining: 1, ...options })
  if (result.errors || result.timeouts) throw new Error(`${options.url}: ${result.errors} errors, ${result.timeouts} time-outs`)
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 }
}

const postJson = (url: string, body: unknown, connections: number) =>
  measure({ url, method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json' }, connections })

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const cell = (text: string | number, width = 10) => String(text).padStart(width)

async function throughputRatios(servicePort: number, barePort: number): Promise<void> {
  console.log(`\nThroughput against the bare route (same JSON), ${ROUNDS} rounds of ${SECONDS} s, default logging; targets: ratio ≥ ${TARGET_RATIO.toFixed(2)}, p99 ≤ ${TARGET_P99.toFixed(2)}×`)
  console.log('page'.padEnd(15) + cell('conns', 6) + cell('round', 6) + cell('req/s') + cell('p99 ms') + cell('bare r/s') + cell('bare p99') + cell('ratio', 8) + cell('p99 ×', 8))
  const verdicts: string[] = []
  for (const connections of [50, 200]) {
    for (const [i, [name, body]] of PAGES.entries()) {
      const ratios: number[] = []
      const p99s: number[] = []
      for (let round = 1; round <= ROUNDS; round++) {
        // Taking turns at going first, so a busier moment of the machine falls on both alike.
        const runService = () => postJson(`http://127.0.0.1:${servicePort}${LIST}`, body, connections)
        const runBare = () => postJson(`http://127.0.0.1:${barePort}/bare/${i}`, body, connections)
        let service: Figures
        let bare: Figures
        if (round % 2) {
          service = await runService()
          bare = await runBare()
        } else {
          bare = await runBare()
          service = await runService()
        }
        const ratio = service.rps / bare.rps
        const p99 = service.p99 / Math.max(bare.p99, 1)
        ratios.push(ratio)
        p99s.push(p99)
        console.log(name.padEnd(15) + cell(connections, 6) + cell(round, 6) + cell(service.rps.toFixed(0)) + cell(service.p99) + cell(bare.rps.toFixed(0)) + cell(bare.p99) + cell(ratio.toFixed(2), 8) + cell(p99.toFixed(2), 8))
      }
      const [r, p] = [median(ratios), median(p99s)]
      const met = r >= TARGET_RATIO && p <= TARGET_P99
      verdicts.push(`${name.padEnd(15)}${cell(connections, 6)}  median ratio ${r.toFixed(2)}, median p99 ${p.toFixed(2)}×: ${met ? 'target met' : 'target missed'}`)
    }
  }
  for (const line of verdicts) console.log(line)
}

/**
 * A client sending the headers of a 100 kB body, then one byte a second, at its own moment of the
 * second as independent clients would (started together, all 3,000 would send in the same
 * millisecond).
 */
function slowClient(port: number): Socket {
  const socket = connect({ port, host: '127.0.0.1' })
  socket.on('error', () => undefined)
  socket.on('connect', () => socket.write(`POST ${LIST} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{`))
  let timer: NodeJS.Timeout | undefined
  const start = setTimeout(() => (timer = setInterval(() => socket.writable && socket.write(' '), 1000)), Math.random() * 1000)
  socket.on('close', () => {
    clearTimeout(start)
    clearInterval(timer)
  })
  return socket
}

interface FloodRound {
  audio: [Figures, Figures]
  guessedReads: [Figures, Figures]
  heldReads: [Figures, Figures]
  guesses: number
}

/** One round: other users' audio range reads and catalogue reads, quiet and then under a flood. */
async function floodRound(port: number): Promise<FloodRound> {
  const base = `http://127.0.0.1:${port}`
  const audio = () => measure({ url: `${base}/media/audio/1.mp3`, headers: { range: 'bytes=0-65535' }, connections: 10 })
  const reads = () => postJson(`${base}${LIST}`, PAGES[1]![1], 10)
  const quietAudio = await audio()
  const quietReads = await reads()

  // Passwords guessed from 1,000 addresses (the service believes one proxy hop in this run).
  let n = 0
  const guessing = autocannon({
    url: `${base}/api/Login/SignInByPass`,
    method: 'POST',
    connections: 200,
    duration: 2 * SECONDS + 2,
    requests: [
      {
        setupRequest: (req) => {
          n++
          return { ...req, headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.9.${(n >> 8) % 4}.${n % 250}` }, body: JSON.stringify({ tel: `1380000${String(n % 9000).padStart(4, '0')}`, password: 'guess1234' }) }
        },
      },
    ],
  })
  await new Promise((resolve) => setTimeout(resolve, 1000))
  const guessedAudio = await audio()
  const guessedReads = await reads()
  const guessed = await guessing

  const slow = Array.from({ length: 3000 }, () => slowClient(port))
  await new Promise((resolve) => setTimeout(resolve, 1000))
  const heldReads = await reads()
  for (const socket of slow) socket.destroy()
  return { audio: [quietAudio, guessedAudio], guessedReads: [quietReads, guessedReads], heldReads: [quietReads, heldReads], guesses: guessed.requests.average }
}

/** How many times slower under the flood: p50 and p99 (a figure under 1 ms counts as 1 ms). */
const slowdown = ([quiet, flooded]: [Figures, Figures]) => ({
  p50: Math.max(flooded.p50, 1) / Math.max(quiet.p50, 1),
  p99: Math.max(flooded.p99, 1) / Math.max(quiet.p99, 1),
})

async function underFloods(port: number): Promise<void> {
  console.log(`\nOther users' requests during floods, ${ROUNDS} rounds, ${SECONDS} s each, 10 connections; target: within ${TARGET_SLOWDOWN.toFixed(2)}× of quiet`)
  const kinds = [
    ['audio range reads, password guessing', 'audio'],
    ['catalogue reads, password guessing', 'guessedReads'],
    ['catalogue reads, 3,000 slow connections held', 'heldReads'],
  ] as const
  const rounds: FloodRound[] = []
  for (let round = 1; round <= ROUNDS; round++) {
    const figures = await floodRound(port)
    rounds.push(figures)
    for (const [what, kind] of kinds) {
      const [quiet, flooded] = figures[kind]
      const x = slowdown(figures[kind])
      const extra = kind === 'guessedReads' ? `; ${figures.guesses.toFixed(0)} guesses/s answered` : ''
      console.log(`${what.padEnd(44)} ${round}  quiet p50 ${quiet.p50} ms p99 ${quiet.p99} ms; flooded p50 ${flooded.p50} ms p99 ${flooded.p99} ms (p50 ×${x.p50.toFixed(2)}, p99 ×${x.p99.toFixed(2)})${extra}`)
    }
  }
  for (const [what, kind] of kinds) {
    const p50 = median(rounds.map((r) => slowdown(r[kind]).p50))
    const p99 = median(rounds.map((r) => slowdown(r[kind]).p99))
    const met = p50 <= TARGET_SLOWDOWN && p99 <= TARGET_SLOWDOWN
    console.log(`${what.padEnd(44)}    median p50 ×${p50.toFixed(2)}, median p99 ×${p99.toFixed(2)}: ${met ? 'target met' : 'target missed'}`)
  }
}

/** Its own seeded instance: the guessing needs the forwarded addresses believed, and no per-address cap. */
export async function floodFigures(serverDir: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vessaro-bench-flood-'))
  const children = []
  try {
    const port = await freePort()
    const env = { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, TRUST_PROXY: '1', CONNECTIONS_PER_ADDRESS: '0' }
    const service = await startChild(['dist/main.js'], serverDir, env, 'is running at')
    children.push(service.child)
    const replies: Record<string, unknown> = {}
    for (const [i, [, body]] of PAGES.entries()) {
      const res = await fetch(`http://127.0.0.1:${port}${LIST}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      replies[`/bare/${i}`] = await res.json()
    }
    const bare = await startBare(serverDir, dataDir, replies)
    children.push(bare.child)
    await throughputRatios(port, bare.port)
    await stop(bare.child)
    await underFloods(port)
  } finally {
    for (const child of children) await stop(child)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await floodFigures(join(dirname(fileURLToPath(import.meta.url)), '..'))
