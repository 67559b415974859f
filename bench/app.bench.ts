import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../tools/chromium-path';
import { buildAppForPort, e2eBuildDir, startSystem } from '../e2e/support/system';
import type { BenchRun, Figure } from './figure';

/** The gzip size of the JavaScript the built app's page loads before anything else, in KiB. */
function initialJavaScriptKiB(appDir: string): number {
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((match) => match[1] ?? '');
  const bytes = scripts.reduce(
    (sum, script) => sum + gzipSync(readFileSync(join(appDir, script))).length,
    0,
  );
  return bytes / 1024;
}

/**
 * The cold start of the built app from its offline copy, in Chromium with the CPU slowed four
 * times: from navigation to the first room row on screen, the median of a few starts.
 */
async function coldStartMs(port: number): Promise<number> {
  const system = await startSystem();
  const profile = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
  try {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    // One online start leaves the offline copy behind.
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.locator('ov-space-row').first().waitFor();
    await page.waitForTimeout(500);
    // From now on the coordination API is out of reach; the app's own files still load.
    await context.route('**/api/**', (route) => route.abort('internetdisconnected'));
    // The first row is timed in the page itself, as it is inserted.
    await context.addInitScript(() => {
      new MutationObserver((_changes, observer) => {
        if (document.querySelector('ov-space-row')) {
          (window as { firstRow?: number }).firstRow = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const times: number[] = [];
    for (let run = 0; run < 5; run++) {
      await page.goto('about:blank');
      await page.goto(`http://127.0.0.1:${port}/`);
      await page.locator('ov-space-row').first().waitFor();
      times.push(await page.evaluate(() => (window as { firstRow?: number }).firstRow ?? NaN));
    }
    await context.close();
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)] ?? Number.NaN;
  } finally {
    await system.stop();
    rmSync(profile, { recursive: true, force: true });
  }
}

export const run: BenchRun = async () => {
  const figures: Figure[] = [];

  // The app is built for a server of this run, as the browser suites do.
  const port = 18_000 + Math.floor(Math.random() * 1_000);
  process.env['ORVANE_E2E_PORT'] = String(port);
  const buildDir = e2eBuildDir(port);
  buildAppForPort(port);
  try {
    const appDir = join(buildDir, 'browser');
    figures.push({
      name: 'initial JavaScript, gzip',
      value: initialJavaScriptKiB(appDir),
      unit: 'KiB',
      budget: null,
      lowerIsBetter: true,
    });
    figures.push({
      name: 'cold start from the offline copy to the first room row, 4x CPU throttling',
      value: await coldStartMs(port),
      unit: 'ms',
      budget: 1_500,
      lowerIsBetter: true,
    });
    console.log(
      `  lazy chunks: ${readdirSync(appDir).filter((name) => name.startsWith('chunk-')).length}`,
    );
  } finally {
    rmSync(buildDir, { recursive: true, force: true });
  }
  return figures;
};
