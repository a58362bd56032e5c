// `npm start`: install what is missing, build the client and the service when their sources have
// changed, then run the compiled service on plain Node and start it again whenever it ends on its
// own (a crash, an uncaught error). A start that fails before it listens (a wrong setting) is not
// repeated: it would fail the same way.
import { fork } from 'node:child_process'
import { join } from 'node:path'
import { buildWhenChanged, ensureDependencies, root, run, runNpm } from './lib.mjs'

await ensureDependencies()
const clientBuilt = await buildWhenChanged('client', {
  inputs: ['app', 'rules', 'package-lock.json'],
  env: /^VITE_/,
  marker: join(root, 'app', 'dist', '.source-hash'),
  build: () => runNpm(['run', 'build', '-w', 'app']),
})
if (clientBuilt !== 0) process.exit(clientBuilt)
const serviceBuilt = await buildWhenChanged('service', {
  inputs: ['server/src', 'rules', 'server/build.mjs', 'server/tsconfig.json', 'server/tsconfig.build.json', 'package-lock.json'],
  marker: join(root, 'server', 'dist', '.source-hash'),
  build: () => run(process.execPath, [join(root, 'server', 'build.mjs')]),
})
if (serviceBuilt !== 0) process.exit(serviceBuilt)
const SERVICE = join(root, 'server', 'dist', 'main.js')
/** A run that lasted this long starts the next wait from the shortest again. */
const STEADY_MS = 60_000
let stopping = false
let current
let waitMs = 1000

function startService() {
  const started = Date.now()
  let listened = false
  // The service prints the address to open once it listens, and tells this process so.
  // Started by hand, the service is the development demo unless told otherwise (see SMS_PRINT_CODES).
  current = fork(SERVICE, process.argv.slice(2), { stdio: 'inherit', env: { NODE_ENV: 'development', ...process.env } })
  current.on('message', (message) => {
    if (message === 'listening') listened = true
  })
  current.on('exit', (code, signal) => {
    current = undefined
    if (stopping) process.exit(code ?? 0)
    if (!listened) process.exit(code ?? 1)
    if (Date.now() - started >= STEADY_MS) waitMs = 1000
    console.error(`The service ended (${signal ?? `exit code ${code}`}); starting it again in ${waitMs / 1000} s.`)
    setTimeout(startService, waitMs)
    waitMs = Math.min(waitMs * 2, 30_000)
  })
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    // SIGHUP reopens the log file (rotation); the others stop the service for good.
    if (signal !== 'SIGHUP') stopping = true
    if (current) current.kill(signal)
    else if (stopping) process.exit(0)
  })
}
startService()
