import { spawn, spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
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
