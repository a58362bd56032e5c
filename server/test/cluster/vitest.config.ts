import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

// The cluster test: real processes and a real PostgreSQL, one file after another in one fork.
export default defineConfig({
  test: {
    root: fileURLToPath(new URL('../..', import.meta.url)),
    include: ['test/cluster/**/*.cluster.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 240_000,
  },
})
