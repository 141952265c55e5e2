import { defineConfig, devices } from '@playwright/test';
import { e2eWorkers } from './workers.ts';

// Debian's Chromium; Playwright never downloads a browser here.
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.e2e.ts',
  outputDir: './test-results',
  fullyParallel: true,
  workers: e2eWorkers(),
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    // A stuck click or fill fails with what it waited for, well inside the test's budget.
    actionTimeout: 15_000,
    navigationTimeout: 30_000,
    // Requests a service worker answers never reach page.route, so a test that
    // plays a network fault would see the cached file instead. Only the
    // offline test lets the client's worker run.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // A generated camera picture; whether a page may use it is the test's
        // permission grant, as a user's answer would be.
        '--use-fake-device-for-media-stream',
      ],
    },
  },
});
