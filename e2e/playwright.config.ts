/*
 * Sets up the Playwright run: up to four workers go through the `*.test.ts` files under ./tests
 * after one global setup. Nothing is retried, so the trace kept for a failed test is that of its
 * one and only run.
 */
import { defineConfig } from '@playwright/test'
import { findChromium } from './harness/chromium.ts'
import { baseURL } from './harness/settings.ts'

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  globalSetup: './harness/global-setup.ts',
  outputDir: './test-results',
  reporter: 'list',
  retries: 0,
  workers: 4,
  forbidOnly: !!process.env.CI,
  timeout: 30_000,
  use: {
    baseURL,
    browserName: 'chromium',
    headless: true,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      // Keeps Chromium off the network but for the test server (this machine's network is closed).
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
})
