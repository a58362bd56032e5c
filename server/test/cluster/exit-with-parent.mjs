// Preloaded into every service process a test or the load test starts: its standard input is a
// pipe from the starting process, which closes when that process ends, even by SIGKILL or a crash,
// so no service is left running behind a failed run. Worker threads (the hashing pool) load it
// too; their standard input is not that pipe, and process.exit there would only end the worker.
import { isMainThread } from 'node:worker_threads'

if (isMainThread) {
  process.stdin.on('close', () => process.exit(1))
  process.stdin.resume()
}
