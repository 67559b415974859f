import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Page, test } from '@playwright/test';

/**
 * Whether this browser draws as the one that took the baselines in `folder` did, whose Chromium
 * major version its "chromium-version.txt" names: another version renders text and shapes
 * differently, and its screenshots are compared with nothing (the test says so in its
 * annotations) until the baselines are taken again with it.
 */
export async function screenshotsComparable(page: Page, folder: string): Promise<boolean> {
  const baseline = readFileSync(join(folder, 'chromium-version.txt'), 'utf8').trim();
  const major = await page.evaluate(() => /Chrome\/(\d+)/.exec(navigator.userAgent)?.[1] ?? '');
  if (major === baseline) return true;
  test.info().annotations.push({
    type: 'screenshots not compared',
    description: `Chromium ${major} here, ${baseline} for the baselines`,
  });
  return false;
}
