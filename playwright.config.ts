import { defineConfig } from '@playwright/test';

export default defineConfig({
  testDir: './e2e',
  // The app is built, and the server compiled, when either is stale.
  globalSetup: ['./e2e/global-setup.ts', './e2e/global-setup-server.ts'],
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // Every journey has a server and data folder of its own (e2e/fixtures.ts), so the
  // journeys of one file may run side by side and in any order: E2E_WORKERS=1 runs
  // them one after another on one browser, and must pass the same.
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  reporter: process.env.CI ? [['list'], ['json', { outputFile: 'test-results/e2e.json' }]] : [['list']],
  use: {
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'off',
    screenshot: 'off',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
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
});
