import { defineConfig } from '@playwright/test'
import { findChromium } from './support/chromium.js'

const executablePath = findChromium()

// Specs that measure sound in real time (clicks 250 ms apart, a voice within 20 ms of its beat):
// `npm test` runs them after the rest, one at a time, so the suite's own workers do not starve
// the audio threads they time.
const REAL_TIME_AUDIO = ['**/practice.spec.ts', '**/record.spec.ts']

export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 3,
  retries: 0,
  reporter: [['list']],
  outputDir: './test-results',
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--autoplay-policy=no-user-gesture-required',
      ],
    },
  },
  projects: [
    { name: 'app', testIgnore: REAL_TIME_AUDIO },
    { name: 'real-time-audio', testMatch: REAL_TIME_AUDIO, workers: 1 },
  ],
})
