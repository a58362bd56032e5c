import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Starts PostgreSQL when the suite runs with TEST_ENGINE=postgres.
    globalSetup: ['test/support/global-setup.ts'],
    // Each test file opens its own database files; scrypt and seeding make some tests slow.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
})
