import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import type { Page } from '@playwright/test';

// A loopback origin that nothing listens on: the route below answers every request from the
// built harness, so nothing leaves the machine.
export const HARNESS_ORIGIN = 'http://127.0.0.1:47917';
const ROOT = join(process.cwd(), 'dist', 'harness');
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
};

/** Opens the plan harness on `page` and waits until the plan has painted once. */
export async function openHarness(page: Page, search = ''): Promise<void> {
  await page.route(`${HARNESS_ORIGIN}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    const file = pathname === '/' ? 'harness.html' : normalize(pathname).replace(/^\/+/, '');
    try {
      const body = await readFile(join(ROOT, file));
      await route.fulfill({
        body,
        contentType: TYPES[extname(file)] ?? 'application/octet-stream',
      });
    } catch {
      await route.fulfill({ status: 404, body: '' });
    }
  });
  await page.goto(`${HARNESS_ORIGIN}/${search}`);
  await page.waitForFunction(() => 'planHarness' in window);
}
