import { defineConfig, devices } from '@playwright/test'
import { chromiumPath } from './chromium'
import type { Display } from './fixtures'

// Each worker starts its own server on a free port with a fresh database (see fixtures.ts),
// so the tests of different workers never see each other's data.
// the specs whose flows check every screen they reach (expectAccessible) at each display
const displayWalks = [
  'accessibility.spec.ts',
  'appointment.spec.ts',
  'apply.spec.ts',
  'serviceGuide.spec.ts',
  'notice.spec.ts',
  'consulting.spec.ts',
]

export default defineConfig<{ display: Display }>({
  testDir: '.',
  testMatch: '*.spec.ts',
  // the app and the server are built once, before any worker starts
  globalSetup: './global-setup.ts',
  fullyParallel: false,
  workers: process.env.CI ? 4 : undefined,
  // a flaky test is a fault to fix, not to retry away: locally it fails the run. In CI it gets
  // one more try, and the test command names it as flaky, so that a loaded machine's hiccup
  // does not hide a whole run's result
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [['list']],
  outputDir: '../test-results/e2e',
  use: {
    ...devices['Pixel 7'],
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    // the app's service worker would take requests out of reach of page.route; the test of
    // the app shell (shell.spec.ts) lets it run
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      // Debian's Chromium in a closed network: no GPU, no background traffic to the vendor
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
  projects: [
    { name: 'mobile-chromium', testIgnore: 'workbench*.spec.ts' },
    // the centre's workbench on a staff desktop
    {
      name: 'workbench',
      testMatch: 'workbench*.spec.ts',
      use: {
        ...devices['Desktop Chrome'],
        viewport: { width: 1366, height: 768 },
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
      },
    },
    // the walk over every screen again, at 200 % text and in elder mode, on a 390 × 844 phone
    // and on a small 320 × 640 one
    ...(['large text', 'elder'] as const).flatMap((display) => [
      {
        name: display,
        testMatch: displayWalks,
        use: { display, viewport: { width: 390, height: 844 } },
      },
      {
        name: `${display} 320`,
        testMatch: displayWalks,
        use: { display, viewport: { width: 320, height: 640 } },
      },
    ]),
  ],
})
