// A process that writes log lines through the service's log destination: each line read from its
// standard input becomes one log line, "exit" ends the process at once. Run by log-file.test.ts.
import { createInterface } from 'node:readline'
import { loggerOptions } from '../src/http/logging'

const options = loggerOptions('info', undefined, process.env.LOG_FILE) as { stream: { write(line: string): void } }
for await (const line of createInterface({ input: process.stdin })) {
  if (line === 'exit') process.exit(0)
  options.stream.write(`${JSON.stringify({ msg: line })}\n`)
  // Readiness for the next line (the test waits for it before signalling).
  process.stdout.write('ok\n')
}
