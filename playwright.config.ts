import { defineConfig } from '@playwright/test';
import { chromiumPath } from './tools/chromium-path';

// Browser suites run in the system's Chromium: Playwright's own browser downloads are not used.
export default defineConfig({
  forbidOnly: !!process.env['CI'],
  // Builds the page that hosts the campus plan, and the app for the system suite.
  globalSetup: ['./src/map/testing/build-harness.ts', './e2e/global-setup.ts'],
  reporter: [['list']],
  timeout: 30_000,
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath() },
  },
  projects: [
    {
      // The whole system as people use it: the built app on the reference server, one at a time.
      name: 'e2e',
      testDir: 'e2e',
      testMatch: '**/*.e2e.ts',
      // One reference server on a fixed port, which the build of the app names.
      workers: 1,
      timeout: 90_000,
    },
    {
      // Browser tests of single modules: web platform services, the plan and its painters.
      name: 'modules',
      testDir: 'src',
      testMatch: '**/*.pw.ts',
    },
  ],
});
