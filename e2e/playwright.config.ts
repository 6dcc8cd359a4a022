import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './chromium';

export default defineConfig({
  testDir: '.',
  testMatch: '*.spec.ts',
  // The player's own journeys (their own config). A glob such as 'player/**' would also match a
  // checkout that sits in a folder named player, and find no journeys at all.
  testIgnore: [/[\\/]e2e[\\/]player[\\/]/],
  outputDir: './.artifacts/results',
  globalSetup: './global-setup.ts',
  // Limits for a hang, sized for a machine busy with other work: journeys wait on states, and
  // on a loaded machine a state can take several seconds to come.
  timeout: 90_000,
  expect: { timeout: 20_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    // Requests that go through a service worker escape page.route(); the journeys about the
    // offline copy turn it back on (offline.spec.ts).
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
