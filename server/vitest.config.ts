import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Each test file opens its own database files; scrypt and seeding make some tests slow.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
})
