import { defineConfig } from 'vitest/config';

// Browser journeys: each file starts its own demo complex and Chromium; they run one file at a time
// so that the machine's cores are not fought over by several browsers.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    // One build of the application for the whole run.
    globalSetup: ['e2e/globalSetup.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
