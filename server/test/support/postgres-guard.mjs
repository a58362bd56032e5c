// Runs one throw-away PostgreSQL for the tests and owns everything it leaves on disk. It is a process
// of its own so that the server and its folders go away however the test run ends: its standard
// input is a pipe from the starting process, which closes when that process ends (even by SIGKILL).
//
// argv[2]: JSON { nativeDir, port, password, durable }. Answers one line per command on stdout:
// "ready" once the server accepts connections, "error <text>" when it cannot start.
// Commands on stdin: "restart" (fast shutdown, then start again on the same port and folder).
import { spawn, spawnSync } from 'node:child_process'
import { chmodSync, chownSync, cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'

const config = JSON.parse(process.argv[2])
const asRoot = process.getuid?.() === 0
const folders = []
let server
let stopping = false

const say = (line) => process.stdout.write(`${line}\n`)

function makeFolder(prefix, mode) {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  folders.push(dir)
  chmodSync(dir, mode)
  return dir
}

function removeFolders() {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
}

/** PostgreSQL will not run as root: as root it runs as the `postgres` system user, made when missing. */
function postgresUser() {
  if (!asRoot) return {}
  const id = (flag) => spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' })
  if (id('-u').status !== 0) {
    spawnSync('groupadd', ['--system', 'postgres'])
    const made = spawnSync('useradd', ['--system', '--gid', 'postgres', '--no-create-home', 'postgres'], { encoding: 'utf8' })
    if (made.status !== 0) throw new Error(`cannot create the postgres user: ${made.stderr.trim()}`)
  }
  return { uid: Number(id('-u').stdout), gid: Number(id('-g').stdout) }
}

/**
 * As root the binaries are copied to a folder the `postgres` user can reach: the project itself may
 * lie in a folder only root can enter (root's home, a `mktemp -d` folder).
 */
function binaries(ids) {
  if (!asRoot) return join(config.nativeDir, 'bin')
  const copy = makeFolder('vessaro-pg-bin-', 0o755)
  cpSync(config.nativeDir, copy, { recursive: true, verbatimSymlinks: true })
  const bin = join(copy, 'bin')
  const probe = spawnSync(join(bin, 'postgres'), ['--version'], { ...ids, encoding: 'utf8' })
  if (probe.status !== 0) {
    throw new Error(`the postgres user cannot run ${bin} (${probe.error?.message ?? probe.stderr.trim()}); set TMPDIR to a folder it can enter`)
  }
  return bin
}

function lastLine(text) {
  // Without the time and process id that start each line of the server's log.
  const lines = text.split('\n').map((l) => l.replace(/^\d{4}-\d\d-\d\d [\d:.]+ \w+ \[\d+\] /, '').trim()).filter(Boolean)
  return lines.find((l) => /in use/.test(l)) ?? lines.find((l) => /FATAL|ERROR/.test(l)) ?? lines.at(-1) ?? ''
}

function initialise(bin, ids, dataDir) {
  const pwfile = join(makeFolder('vessaro-pg-pw-', 0o755), 'password')
  writeFileSync(pwfile, `${config.password}\n`, { mode: 0o600 })
  if (asRoot) chownSync(pwfile, ids.uid, ids.gid)
  const init = spawnSync(
    join(bin, 'initdb'),
    [`--pgdata=${dataDir}`, '--auth=scram-sha-256', '--username=postgres', `--pwfile=${pwfile}`, '--encoding=UTF8', '--locale=C'],
    { ...ids, encoding: 'utf8', env: { ...process.env, LC_ALL: 'C' } },
  )
  if (init.error) throw new Error(`initdb: ${init.error.message}`)
  if (init.status !== 0) throw new Error(`initdb: ${lastLine(init.stderr || init.stdout)}`)
}

function start(bin, ids, dataDir) {
  const flags = [
    '-D', dataDir, '-p', String(config.port),
    '-c', 'listen_addresses=127.0.0.1',
    '-c', 'unix_socket_directories=',
    '-c', 'max_connections=500',
    ...(config.durable ? [] : ['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off']),
  ]
  return new Promise((resolve, reject) => {
    const child = spawn(join(bin, 'postgres'), flags, { ...ids, stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, LC_ALL: 'C' } })
    // Held at once, so that a stop during start-up ends this server too.
    server = child
    let output = ''
    let ready = false
    child.stderr.on('data', (chunk) => {
      output = (output + chunk.toString()).slice(-8000)
      if (!ready && output.includes('database system is ready to accept connections')) {
        ready = true
        resolve()
      }
    })
    child.once('error', (error) => reject(new Error(`postgres: ${error.message}`)))
    child.once('exit', (code, signal) => {
      if (!ready) reject(new Error(`postgres ended before it was ready (${signal ?? code}): ${lastLine(output)}`))
    })
  })
}

function stopServer() {
  const child = server
  server = undefined
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 10_000)
    child.once('exit', () => {
      clearTimeout(force)
      resolve()
    })
    // SIGINT is PostgreSQL's fast shutdown.
    child.kill('SIGINT')
  })
}

async function finish(code) {
  if (stopping) return
  stopping = true
  await stopServer()
  removeFolders()
  process.exit(code)
}

// A Ctrl-C reaches the whole process group: shut down and tidy up rather than dying half-way.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void finish(1))

// Listening from the start: the starting process may end while the server is still coming up.
const lines = createInterface({ input: process.stdin })
lines.on('close', () => void finish(0))

try {
  const ids = postgresUser()
  const bin = binaries(ids)
  const dataDir = makeFolder('vessaro-pg-', 0o700)
  if (asRoot) chownSync(dataDir, ids.uid, ids.gid)
  initialise(bin, ids, dataDir)
  await start(bin, ids, dataDir)
  say('ready')
  lines.on('line', (command) => {
    if (command !== 'restart') return
    void stopServer()
      .then(() => start(bin, ids, dataDir))
      .then(() => say('ready'))
      .catch((error) => say(`error ${error.message}`))
  })
} catch (error) {
  say(`error ${error instanceof Error ? error.message : String(error)}`)
  await finish(1)
}
