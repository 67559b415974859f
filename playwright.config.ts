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
      name: 'platform',
      testDir: 'src/platform/web',
      testMatch: '**/*.pw.ts',
    },
  ],
});
