// `npm run perf`: builds the client and the bare yardstick page, starts the service on free ports,
// runs Lighthouse (mobile, simulated throttling) three times per page and prints the medians.
// A benchmark that prints; it fails nothing.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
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
/**
 * Limits for verdicts only. tbt is in milliseconds and jsKb in units of 1024 bytes, matching what
 * measure returns.
 */
const TARGETS = { score: 95, tbt: 100, cls: 0.05, jsKb: 60, a11y: 95 }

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
async function measure(url, storage) {
  const chrome = await chromeLauncher.launch({ chromePath: CHROME, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] })
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
    const page = await browser.newPage()
    // localStorage belongs to an origin, so a page of that origin must be open before anything can
    // be written.
    if (storage) {
      // A picture of the origin is a page of it that runs none of the app's code.
      await page.goto(new URL('/static/icons/icon-192.png', url).href)
      await page.evaluate((items) => {
        for (const [name, value] of Object.entries(items)) localStorage.setItem(name, JSON.stringify(value))
      }, storage)
    }
    // Lighthouse clears the origin's storage before loading unless told not to, which would sign
    // the listener out; the reset is therefore disabled only when storage was written.
    const { lhr } = await lighthouse(
      url,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'], disableStorageReset: Boolean(storage) },
      undefined,
      page,
    )
    // Transferred size in units of 1024 bytes, so 61440 bytes count as 60. A page that loads
    // nothing of the type has 0.
    const bytes = (type) => (lhr.audits['resource-summary'].details.items.find((item) => item.resourceType === type)?.transferSize ?? 0) / 1024
    await browser.disconnect()
    // Category scores run from 0 to 1 and become whole points, 0.954 giving 95, and a missing
    // score counts as 0. Paint times turn from milliseconds into seconds, while blocking time
    // stays in milliseconds.
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      a11y: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
      fcp: lhr.audits['first-contentful-paint'].numericValue / 1000,
      lcp: lhr.audits['largest-contentful-paint'].numericValue / 1000,
      tbt: lhr.audits['total-blocking-time'].numericValue,
      cls: lhr.audits['cumulative-layout-shift'].numericValue,
      js: bytes('script'),
      css: bytes('stylesheet'),
    }
  } finally {
    // Disconnecting puppeteer leaves the browser running, so it is ended here, even when the audit
    // throws.
    await chrome.kill()
  }
}

async function medians(name, url, storage) {
  const runs = []
  // Runs go one after another so that they do not compete for the processor and distort each
  // other's timings.
  for (let i = 0; i < RUNS; i += 1) {
    process.stdout.write(`  ${name}: run ${i + 1} of ${RUNS}\n`)
    runs.push(await measure(url, storage))
  }
  // Takes the median of each metric separately, so one row may combine figures from different
  // runs. The metric names come from the first run.
  return Object.fromEntries(Object.keys(runs[0]).map((key) => [key, median(runs.map((r) => r[key]))]))
}

function table(rows) {
  const head = ['page', 'score', 'FCP', 'LCP', 'TBT', 'CLS', 'JS', 'CSS', 'a11y']
  const lines = rows.map(([name, m]) => [
    name,
    String(m.score),
    `${m.fcp.toFixed(2)} s`,
    `${m.lcp.toFixed(2)} s`,
    `${Math.round(m.tbt)} ms`,
    m.cls.toFixed(3),
    `${m.js.toFixed(1)} KB`,
    `${m.css.toFixed(1)} KB`,
    String(m.a11y),
  ])
  // Each column is as wide as its longest cell, heading included.
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)))
  const fmt = (cells) => cells.map((c, i) => c.padEnd(widths[i])).join('  ')
  return [fmt(head), fmt(widths.map((w) => '-'.repeat(w))), ...lines.map(fmt)].join('\n')
}

/**
 * Compares the unrounded medians although the text shows rounded ones: a blocking time of 100.4 ms
 * prints as 100 and still counts as missed. The bare page is the reference for score and LCP, so
 * it gets no line itself.
 */
function verdicts(rows, bare) {
  const out = []
  for (const [name, m] of rows) {
    if (name === 'bare page') continue
    const checks = [
      [`score ${m.score} ≥ ${TARGETS.score} and ≥ bare ${bare.score}`, m.score >= TARGETS.score && m.score >= bare.score],
      [`LCP ${m.lcp.toFixed(2)} s ≤ bare ${bare.lcp.toFixed(2)} s`, m.lcp <= bare.lcp],
      [`CLS ${m.cls.toFixed(3)} ≤ ${TARGETS.cls}`, m.cls <= TARGETS.cls],
      [`TBT ${Math.round(m.tbt)} ms ≤ ${TARGETS.tbt} ms`, m.tbt <= TARGETS.tbt],
      [`JS ${m.js.toFixed(1)} KB ≤ ${TARGETS.jsKb} KB`, m.js <= TARGETS.jsKb],
      [`accessibility ${m.a11y} ≥ ${TARGETS.a11y}`, m.a11y >= TARGETS.a11y],
    ]
    out.push(`${name}: ${checks.map(([text, ok]) => `${ok ? 'met' : 'MISSED'} ${text}`).join('; ')}`)
  }
  return out.join('\n')
}

await run(npm, ['run', 'build', '-w', 'app'])
await run(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', join(here, 'bare', 'vite.config.mjs')])
const app = await startService({})
/**
 * The same server with its client directory pointed at the bare build, so the yardstick's list
 * request is answered by the same API.
 */
const bare = await startService({ CLIENT_DIR: join(here, 'bare', 'dist') })
try {
  // Only the home and player pages receive this storage; login is measured signed out.
  const storage = await signedInStorage(app.origin)
  console.log(`Lighthouse 12 (mobile, simulated throttling), median of ${RUNS}; JS and CSS are bytes sent for the page.`)
  const rows = [
    ['login', await medians('login', `${app.origin}/pages/login`)],
    ['home, signed in', await medians('home', `${app.origin}/pages/index`, storage)],
    ['player', await medians('player', `${app.origin}/pages/play`, storage)],
    ['bare page', await medians('bare page', `${bare.origin}/`)],
  ]
  console.log(`\n${table(rows)}\n`)
  // The bare page must stay fourth in rows, since its medians are picked by position.
  console.log(verdicts(rows, rows[3][1]))
} finally {
  app.stop()
  bare.stop()
}
