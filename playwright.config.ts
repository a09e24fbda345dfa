import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium, phone } from './e2e/browser.ts';

// The browser journeys. Debian's Chromium is driven where it is installed: Playwright never
// downloads a browser of its own here. Two journey files run at a time, each with its own demo
// complex and browser: that halves the run and held in repeated runs on a machine others were
// loading too; more browsers at once would crowd the talk and camera journeys, which time what
// they see.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/globalSetup.ts',
  outputDir: 'test-results',
  workers: 2,
  retries: 0,
  forbidOnly: true,
  timeout: 60_000,
  // Time enough for what a page shows next on a busy machine.
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    ...phone,
    // Without a Chromium the global set-up stops the run with a line that says how to get one; the
    // configuration itself must load anyway, for the tools that read it.
    launchOptions: { executablePath: findChromium() ?? 'chromium', args: chromiumArgs },
    screenshot: 'only-on-failure',
  },
});
