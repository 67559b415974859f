// What the built app costs a phone before and after it starts: the JavaScript its index page
// loads first, and the JavaScript heap it keeps once it shows a campus of 2,000 rooms. Both
// beside the minimal standalone Angular page of bench/minimal-angular/, built with the same
// options and served the same way.
import { setTimeout as sleep } from 'node:timers/promises';
import type { Browser } from '@playwright/test';
import {
  type InitialScript,
  MINIMAL_ROW,
  initialScripts,
  withAppBesideAnchor,
} from './anchor-pages';
import type { BenchRun, Figure } from './figure';
import { LARGE_CAMPUS_ROOMS, importLargeCampus } from './large-campus';
import { PHONE, median } from './phone';

/** Pages opened for each heap figure; the median counts. */
const HEAP_RUNS = 3;
/** How long a page rests after it shows what it waits for, before its garbage is collected. */
const REST_MS = 2_000;

/** The heap of one page after a full garbage collection, in bytes. */
interface Heap {
  /** What the JavaScript objects take. */
  readonly used: number;
  /** What the page's DOM and other objects of the browser take beside them. */
  readonly embedder: number;
}

/**
 * Opens `url` in a fresh profile, waits for `shown` and for the network to rest, then collects
 * the garbage and reads the heap.
 */
async function heapAfterGc(browser: Browser, url: string, shown: readonly string[]): Promise<Heap> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(url);
    for (const selector of shown) await page.locator(selector).first().waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    await sleep(REST_MS);
    // Weak references and finalizers let go only after a second collection.
    for (let i = 0; i < 2; i++) await cdp.send('HeapProfiler.collectGarbage');
    const usage = (await cdp.send('Runtime.getHeapUsage')) as {
      usedSize: number;
      embedderHeapUsedSize?: number;
    };
    return { used: usage.usedSize, embedder: usage.embedderHeapUsedSize ?? Number.NaN };
  } finally {
    await context.close();
  }
}

const kib = (bytes: number) => bytes / 1024;
const mib = (bytes: number) => bytes / 1024 / 1024;

function printScripts(label: string, scripts: readonly InitialScript[]): void {
  const files = scripts
    .map(
      ({ file, preloaded, gzip }) =>
        `${file}${preloaded ? ' (preload)' : ''} ${kib(gzip).toFixed(1)}`,
    )
    .join(', ');
  console.log(`  ${label} initial JavaScript (KiB, gzip): ${files}`);
}

function printHeaps(label: string, heaps: readonly Heap[]): void {
  const list = (pick: (heap: Heap) => number) =>
    heaps.map((heap) => mib(pick(heap)).toFixed(2)).join(', ');
  console.log(
    `  ${label} heap after GC (MiB): JavaScript ${list((heap) => heap.used)}; ` +
      `DOM and other browser objects ${list((heap) => heap.embedder)}`,
  );
}

export const run: BenchRun = () =>
  withAppBesideAnchor(async ({ app, minimal, browser, appDir, minimalDir }) => {
    const appScripts = initialScripts(appDir);
    const minimalScripts = initialScripts(minimalDir);
    printScripts('app', appScripts);
    printScripts('minimal Angular page', minimalScripts);
    const total = (scripts: readonly { gzip: number }[]) =>
      scripts.reduce((sum, script) => sum + script.gzip, 0);

    const appHeaps: Heap[] = [];
    const minimalHeaps: Heap[] = [];
    for (let i = 0; i < HEAP_RUNS; i++) {
      // The campus tab shows the list first and its plan once the page is idle.
      appHeaps.push(
        await heapAfterGc(browser, `${app.origin}/`, [
          'ov-space-row',
          'ov-campus-plan-block ov-map-tag',
        ]),
      );
      minimalHeaps.push(await heapAfterGc(browser, `${minimal.origin}/`, [MINIMAL_ROW]));
    }
    printHeaps('app', appHeaps);
    printHeaps('minimal Angular page', minimalHeaps);
    const appHeap = median(appHeaps.map((heap) => heap.used));
    const minimalHeap = median(minimalHeaps.map((heap) => heap.used));

    const figures: Figure[] = [
      {
        name: 'initial JavaScript, gzip',
        value: kib(total(appScripts)),
        unit: 'KiB',
        budget: 150,
        anchor: {
          name: 'the minimal Angular page, the scripts its index page loads, gzip',
          value: kib(total(minimalScripts)),
        },
        lowerIsBetter: true,
      },
      {
        name: `JS heap after GC, ${LARGE_CAMPUS_ROOMS.toLocaleString('en')} rooms`,
        value: mib(appHeap),
        unit: 'MiB',
        budget: 3 * mib(minimalHeap),
        anchor: {
          name: 'the minimal Angular page showing its list, JS heap after GC',
          value: mib(minimalHeap),
        },
        lowerIsBetter: true,
      },
    ];
    return figures;
  }, importLargeCampus);
