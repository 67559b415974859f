// Lighthouse's mobile performance score of the built app's home page, as the reference server
// with the demo campus delivers it, beside the score of a minimal page served by the same server
// (what this machine and Lighthouse's simulated phone allow at best).
import { copyFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../tools/chromium-path';
import { buildAppForPort, e2eBuildDir, startSystem } from '../e2e/support/system';
import type { BenchRun } from './figure';

const minimalPage = fileURLToPath(new URL('./minimal/index.html', import.meta.url));
const runs = 3;

/** What one Lighthouse run reports of a page. */
interface PageRun {
  /** The performance score, 0 to 100. */
  readonly score: number;
  readonly fcpMs: number;
  readonly lcpMs: number;
  readonly tbtMs: number;
  /** The bytes the page's first visit transferred. */
  readonly bytes: number;
}

/** One Lighthouse run of `url` with the mobile preset, in a fresh headless Chromium. */
async function lighthouseRun(url: string): Promise<PageRun> {
  const flags = ['--headless=new', '--disable-gpu', '--disable-dev-shm-usage'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: flags,
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (result === undefined) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError !== undefined)
      throw new Error(`Lighthouse failed on ${url}: ${lhr.runtimeError.message}`);
    const audit = (id: string): number => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      score: (lhr.categories['performance']?.score ?? Number.NaN) * 100,
      fcpMs: audit('first-contentful-paint'),
      lcpMs: audit('largest-contentful-paint'),
      tbtMs: audit('total-blocking-time'),
      bytes: audit('total-byte-weight'),
    };
  } finally {
    chrome.kill();
  }
}

/** The run of median score among `runs` runs of `url`, printed with its details. */
async function medianRun(label: string, url: string): Promise<PageRun> {
  const all: PageRun[] = [];
  for (let i = 0; i < runs; i++) all.push(await lighthouseRun(url));
  all.sort((a, b) => a.score - b.score);
  const median = all[Math.floor(all.length / 2)];
  if (median === undefined) throw new Error('no Lighthouse run');
  console.log(
    `  ${label}: score ${all.map((run) => run.score).join(' / ')}; median run FCP ` +
      `${Math.round(median.fcpMs)} ms, LCP ${Math.round(median.lcpMs)} ms, TBT ` +
      `${Math.round(median.tbtMs)} ms, ${(median.bytes / 1024).toFixed(1)} KiB transferred`,
  );
  return median;
}

export const run: BenchRun = async () => {
  // The app is built for a server of this run, as the browser suites do.
  const port = 19_000 + Math.floor(Math.random() * 1_000);
  process.env['ORVANE_E2E_PORT'] = String(port);
  const buildDir = e2eBuildDir(port);
  buildAppForPort(port);
  try {
    copyFileSync(minimalPage, join(buildDir, 'browser', 'minimal.html'));
    const system = await startSystem();
    try {
      const home = await medianRun('home page', `${system.origin}/`);
      const minimal = await medianRun('minimal page', `${system.origin}/minimal.html`);
      return [
        {
          name: 'Lighthouse mobile performance, home page',
          value: home.score,
          unit: 'score',
          budget: 90,
          lowerIsBetter: false,
          anchor: { name: 'a minimal page on the same server', value: minimal.score },
        },
      ];
    } finally {
      await system.stop();
    }
  } finally {
    rmSync(buildDir, { recursive: true, force: true });
  }
};
