import { defineConfig } from '@playwright/test';
import { chromiumPath } from './tools/chromium-path';

// Browser suites run in the system's Chromium: Playwright's own browser downloads are not used.
export default defineConfig({
  forbidOnly: !!process.env['CI'],
  reporter: [['list']],
  timeout: 30_000,
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath() },
  },
  projects: [
    {
      // Browser tests of single modules: web platform services, the plan and its painters.
      name: 'modules',
      testDir: 'src',
      testMatch: '**/*.pw.ts',
    },
  ],
});
