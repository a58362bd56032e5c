// `npm start`: install what is missing, build the client and the service when their sources have
// changed, then run the compiled service in this process on plain Node.
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { buildWhenChanged, ensureDependencies, root, run, runNpm } from './lib.mjs'

await ensureDependencies()
const clientBuilt = await buildWhenChanged('client', {
  inputs: ['app', 'package-lock.json'],
  env: /^VITE_/,
  marker: join(root, 'app', 'dist', '.source-hash'),
  build: () => runNpm(['run', 'build', '-w', 'app']),
})
if (clientBuilt !== 0) process.exit(clientBuilt)
const serviceBuilt = await buildWhenChanged('service', {
  inputs: ['server/src', 'server/build.mjs', 'server/tsconfig.json', 'server/tsconfig.build.json', 'package-lock.json'],
  marker: join(root, 'server', 'dist', '.source-hash'),
  build: () => run(process.execPath, [join(root, 'server', 'build.mjs')]),
})
if (serviceBuilt !== 0) process.exit(serviceBuilt)
// The service prints the address to open once it listens.
await import(pathToFileURL(join(root, 'server', 'dist', 'main.js')).href)
