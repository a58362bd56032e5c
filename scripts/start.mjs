// `npm start`: install what is missing, build the client, start the stand-in service on one port.
import { ensureDependencies, runNpm } from './lib.mjs'

await ensureDependencies()
const built = await runNpm(['run', 'build', '-w', 'app'])
if (built !== 0) process.exit(built)
// The service prints the address to open once it listens.
process.exit(await runNpm(['run', 'start', '-w', 'server']))
