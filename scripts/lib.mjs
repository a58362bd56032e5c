import { spawn, spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
const marker = join(root, 'node_modules', '.vessaro-installed')

function lockHash() {
  return createHash('sha256').update(readFileSync(join(root, 'package-lock.json'))).digest('hex')
}

/** Runs a command in the repository, inheriting the terminal; resolves with its exit code. */
export function run(cmd, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...options })
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
    child.on('error', () => resolve(127))
  })
}

export function runNpm(args, options) {
  return run(npm, args, options)
}

/** Installs the workspace's packages when they are missing or older than the lock file. */
export async function ensureDependencies() {
  const hash = lockHash()
  if (existsSync(marker) && readFileSync(marker, 'utf8') === hash) return
  console.log('Installing packages (first run or changed lock file)...')
  // A fresh clone gets exactly the lock file; an existing tree is topped up in place.
  const fresh = !existsSync(join(root, 'node_modules'))
  const code = await runNpm([fresh ? 'ci' : 'install', '--no-audit', '--no-fund'])
  if (code !== 0) {
    console.error('Installing the packages failed; see the messages above.')
    process.exit(code)
  }
  writeFileSync(marker, hash)
}

/** True when `cmd` runs (used to probe for a browser). */
export function commandWorks(cmd, args = ['--version']) {
  const res = spawnSync(cmd, args, { stdio: 'ignore' })
  return res.status === 0
}

/** Folders never read as build inputs: installed packages and build output. */
const NOT_INPUTS = new Set(['node_modules', 'dist', 'coverage', 'test-results'])

function addTree(hash, path) {
  if (!existsSync(path)) return
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path).sort()) {
      if (!NOT_INPUTS.has(name) && !name.startsWith('.')) addTree(hash, join(path, name))
    }
    return
  }
  hash.update(relative(root, path)).update('\0').update(readFileSync(path)).update('\0')
}

/** A hash of the files under `inputs` (paths from the repository root) and the matching settings. */
export function sourceHash(inputs, env) {
  const hash = createHash('sha256')
  for (const input of inputs) addTree(hash, join(root, input))
  if (env) {
    for (const name of Object.keys(process.env).filter((n) => env.test(n)).sort()) hash.update(`${name}=${process.env[name]}\0`)
  }
  return hash.digest('hex')
}

/**
 * Runs `build` unless the marker file holds the hash of the current inputs; writes the hash after
 * a good build. Resolves with the build's exit code (0 when skipped).
 */
export async function buildWhenChanged(name, { inputs, env, marker, build }) {
  const hash = sourceHash(inputs, env)
  if (existsSync(marker) && readFileSync(marker, 'utf8') === hash) {
    console.log(`The ${name} is up to date; not rebuilding.`)
    return 0
  }
  const code = await build()
  if (code === 0) writeFileSync(marker, hash)
  else console.error(`Building the ${name} failed; see the messages above.`)
  return code
}
