// `npm run perf`: builds the client and the bare yardstick page, starts the service on free ports,
// runs Lighthouse (mobile, simulated throttling) on every page round by round (each round measures
// the bare page and each of the app's pages once, so a slower minute of the machine falls on all of
// them alike) and prints the medians with their spread, and the script each first screen waited for.
// A benchmark that prints; it fails nothing.
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'

const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, '..', '..')
const RUNS = Number(process.env.PERF_RUNS ?? 3)
const CHROME = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
const TARGETS = { score: 95, tbt: 100, cls: 0.05, jsKb: 60, a11y: 95 }
// PERF_PAGES=home,bare measures only those pages; PERF_REPORTS=<folder> keeps each run's full report
// there (its bootup-time, long-tasks and LCP audits say where the time went).
const ONLY = process.env.PERF_PAGES ? new Set(process.env.PERF_PAGES.split(',')) : null
const REPORTS = process.env.PERF_REPORTS

/**
 * Resolves on exit code 0 only; a child ended by a signal reports null and so rejects, which stops
 * the script before anything is measured.
 */
function run(cmd, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...options })
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${cmd} ${args.join(' ')} exited with ${code}`))))
  })
}

/**
 * Listening on port 0 lets the system choose a free port. The number is handed out only after the
 * probe has closed, so the service can bind it.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

/**
 * Each call gets its own port and temporary data directory, so the two services share no data. The
 * caller's env is spread last and wins over the defaults.
 */
async function startService(env) {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'vessaro-perf-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Output is gathered because the ready line may arrive split over several chunks. An exit before
  // that line rejects with the output so far; an exit after it, such as the one stop causes,
  // changes nothing since the promise is already settled.
  await new Promise((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (chunk) => {
      out += chunk
      if (out.includes(`is running at http://localhost:${port}/`)) resolve()
    })
    child.on('exit', () => reject(new Error(`the service stopped:\n${out}`)))
  })
  return {
    origin: `http://127.0.0.1:${port}`,
    stop() {
      child.kill('SIGTERM')
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

async function post(origin, path, body, key) {
  const res = await fetch(`${origin}${path}${key ? `?key=${encodeURIComponent(key)}` : ''}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return res.json()
}

/** What the phone holds for a signed-in listener who last played a track. */
async function signedInStorage(origin) {
  const login = await post(origin, '/api/Login/SignInByPass', { tel: '13800000001', password: process.env.DEMO_PASSWORD ?? 'demo1234' })
  const tracks = await post(origin, '/api/Home/GetApBeatList', { PageIndex: 1, PageSize: 1 })
  // These names become localStorage keys, and measure encodes each value as JSON. currentMusic is
  // the single track asked for above, so the player page has something to show.
  return { LoginKey: login.data.LoginKey, UserID: login.data.UserID, currentMusic: tracks.data.List[0], 'index-tab': 0 }
}

/**
 * Sorts a copy, numerically. Three values give index 1, the middle one; four give index 2, the
 * upper of the two middle ones.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** One cold Lighthouse run in a fresh browser profile, with the storage set beforehand. */
async function measure(name, run, url, storage) {
  const chrome = await chromeLauncher.launch({ chromePath: CHROME, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] })
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
    const page = await browser.newPage()
    if (storage) {
      // A picture of the origin is a page of it that runs none of the app's code.
      await page.goto(new URL('/static/icons/icon-192.png', url).href)
      await page.evaluate((items) => {
        for (const [name, value] of Object.entries(items)) localStorage.setItem(name, JSON.stringify(value))
      }, storage)
    }
    const { lhr } = await lighthouse(
      url,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'], disableStorageReset: Boolean(storage) },
      undefined,
      page,
    )
    if (REPORTS) {
      mkdirSync(REPORTS, { recursive: true })
      writeFileSync(join(REPORTS, `${name}-${run}.json`), JSON.stringify(lhr))
    }
    // A run Lighthouse could not finish (no paint seen, a page that crashed) measures nothing.
    if (lhr.runtimeError) throw new Error(`${lhr.runtimeError.code}: ${lhr.runtimeError.message}`)
    const bytes = (type) => (lhr.audits['resource-summary'].details.items.find((item) => item.resourceType === type)?.transferSize ?? 0) / 1024
    // The scripts that had arrived when the first screen was painted: what it waited for.
    const observedFcp = lhr.audits.metrics.details.items[0].observedFirstContentfulPaint
    const firstScreenJs =
      lhr.audits['network-requests'].details.items
        .filter((item) => item.resourceType === 'Script' && item.networkEndTime <= observedFcp)
        .reduce((sum, item) => sum + item.transferSize, 0) / 1024
    await browser.disconnect()
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      a11y: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
      fcp: lhr.audits['first-contentful-paint'].numericValue / 1000,
      lcp: lhr.audits['largest-contentful-paint'].numericValue / 1000,
      tbt: lhr.audits['total-blocking-time'].numericValue,
      cls: lhr.audits['cumulative-layout-shift'].numericValue,
      js: bytes('script'),
      css: bytes('stylesheet'),
      firstJs: firstScreenJs,
    }
  } finally {
    await chrome.kill()
  }
}

/** A run that failed is run again (twice at most), saying why; the figures come from runs that finished. */
async function measureAgainOnFailure(key, round, url, state) {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await measure(key, round, url, state)
    } catch (error) {
      if (attempt === 3) throw error
      process.stdout.write(`    that run failed (${error.message}); again\n`)
    }
  }
}

/** Every page once per round, the rounds one after another; then each figure's median and spread by page. */
async function interleaved(pages) {
  const runs = new Map(pages.map(([key]) => [key, []]))
  for (let round = 1; round <= RUNS; round += 1) {
    for (const [key, , url, state] of pages) {
      process.stdout.write(`  round ${round} of ${RUNS}: ${key}\n`)
      runs.get(key).push(await measureAgainOnFailure(key, round, url, state))
    }
  }
  const summary = (values) => ({ value: median(values), min: Math.min(...values), max: Math.max(...values) })
  return pages.map(([key, name]) => {
    const measured = runs.get(key)
    return [name, Object.fromEntries(Object.keys(measured[0]).map((figure) => [figure, summary(measured.map((r) => r[figure]))]))]
  })
}

/** A median with the spread of the runs beside it where they differ. */
function cell({ value, min, max }, format) {
  return format(min) === format(max) ? format(value) : `${format(value)} (${format(min)}–${format(max)})`
}

function table(rows) {
  const head = ['page', 'score', 'FCP', 'LCP', 'TBT', 'CLS', 'JS 1st', 'JS', 'CSS', 'a11y']
  const seconds = (v) => `${v.toFixed(2)} s`
  const lines = rows.map(([name, m]) => [
    name,
    cell(m.score, String),
    cell(m.fcp, seconds),
    cell(m.lcp, seconds),
    cell(m.tbt, (v) => `${Math.round(v)} ms`),
    cell(m.cls, (v) => v.toFixed(3)),
    cell(m.firstJs, (v) => `${v.toFixed(1)} KB`),
    `${m.js.value.toFixed(1)} KB`,
    `${m.css.value.toFixed(1)} KB`,
    cell(m.a11y, String),
  ])
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)))
  const fmt = (cells) => cells.map((c, i) => c.padEnd(widths[i])).join('  ')
  return [fmt(head), fmt(widths.map((w) => '-'.repeat(w))), ...lines.map(fmt)].join('\n')
}

const medianOf = (summaries) => Object.fromEntries(Object.entries(summaries).map(([key, s]) => [key, s.value]))

function verdicts(rows, bare) {
  const out = []
  for (const [name, summaries] of rows) {
    if (name === 'bare page') continue
    const m = medianOf(summaries)
    const checks = [
      [`score ${m.score} ≥ ${TARGETS.score} and ≥ bare ${bare.score}`, m.score >= TARGETS.score && m.score >= bare.score],
      [`LCP ${m.lcp.toFixed(2)} s ≤ bare ${bare.lcp.toFixed(2)} s`, m.lcp <= bare.lcp],
      [`CLS ${m.cls.toFixed(3)} ≤ ${TARGETS.cls}`, m.cls <= TARGETS.cls],
      [`TBT ${Math.round(m.tbt)} ms ≤ ${TARGETS.tbt} ms`, m.tbt <= TARGETS.tbt],
      [`accessibility ${m.a11y} ≥ ${TARGETS.a11y}`, m.a11y >= TARGETS.a11y],
      [`script before the first screen ${m.firstJs.toFixed(1)} KB ≤ ${TARGETS.jsKb} KB`, m.firstJs <= TARGETS.jsKb],
    ]
    out.push(`${name}: ${checks.map(([text, ok]) => `${ok ? 'met' : 'MISSED'} ${text}`).join('; ')}`)
  }
  return out.join('\n')
}

/** The scripts every start loads before any screen (the entry and what it preloads), as sent compressed. */
function initialScripts() {
  const dist = join(root, 'app', 'dist')
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const files = [...html.matchAll(/<(?:script type="module"|link rel="modulepreload")[^>]*(?:src|href)="\/([^"]+\.js)"/g)].map((m) => m[1])
  if (files.length === 0) throw new Error('no entry script in the built index.html')
  // A file too small to be worth compressing is sent as it is.
  const sent = (file, suffix) => (existsSync(join(dist, file + suffix)) ? statSync(join(dist, file + suffix)) : statSync(join(dist, file))).size
  const kb = (suffix) => files.reduce((sum, file) => sum + sent(file, suffix), 0) / 1024
  const gz = kb('.gz')
  return `initial JS (${files.length} files): ${gz.toFixed(1)} KB gzip, ${kb('.br').toFixed(1)} KB brotli; ${gz <= TARGETS.jsKb ? 'met' : 'MISSED'} ≤ ${TARGETS.jsKb} KB gzip`
}

// PERF_BUILT=1 measures the builds already in place (while trying a change to the built files).
if (!process.env.PERF_BUILT) {
  await run(npm, ['run', 'build', '-w', 'app'])
  await run(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', join(here, 'bare', 'vite.config.mjs')])
}
const app = await startService({})
const bare = await startService({ CLIENT_DIR: join(here, 'bare', 'dist') })
try {
  const storage = await signedInStorage(app.origin)
  console.log(
    `Lighthouse 12 (mobile, simulated throttling), median of ${RUNS} interleaved rounds; (min–max) where runs differ. ` +
      'JS 1st: script sent before the first paint; JS and CSS: all sent for the page, its lazy chunks included.',
  )
  const pages = [
    ['bare', 'bare page', `${bare.origin}/`],
    ['login', 'login', `${app.origin}/pages/login`],
    ['home', 'home, signed in', `${app.origin}/pages/index`, storage],
    ['music', '音乐 tab', `${app.origin}/pages/index`, { ...storage, 'index-tab': 2 }],
    ['player', 'player', `${app.origin}/pages/play`, storage],
    ['rank', 'rankings', `${app.origin}/pages/rank`, storage],
    ['member', 'member page', `${app.origin}/pages/member`, storage],
  ].filter(([key]) => !ONLY || ONLY.has(key))
  const rows = await interleaved(pages)
  console.log(`\n${table(rows)}\n`)
  const bareRow = rows.find(([name]) => name === 'bare page')
  if (bareRow) console.log(verdicts(rows, medianOf(bareRow[1])))
  console.log(initialScripts())
} finally {
  app.stop()
  bare.stop()
}
