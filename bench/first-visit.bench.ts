// A phone's first visit to the app and its start without a network, in Chromium at phone size
// with the CPU slowed four times. The built app is served by the reference server with the demo
// campus; the anchor is the minimal standalone Angular page of bench/minimal-angular/, built
// with the same options and served the same way by another reference server. Each first visit
// is a fresh browser profile. A start without a network follows an online visit that left the
// service worker and the offline copy behind; its anchor is the minimal page started offline by
// a service worker that keeps it and its files.
import { get as httpGet } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Browser, CDPSession, Page, Request } from '@playwright/test';
import { MINIMAL_ROW, MINIMAL_WORKER, withAppBesideAnchor } from './anchor-pages';
import type { BenchRun, Figure } from './figure';
import { PAGE_TIMING, PHONE, median, throttledPage } from './phone';

/**
 * Fresh-profile visits of each page; their median is the figure. The minimal page's visits take
 * about 100 ms, and here the median of five of them moved by a tenth from run to run.
 */
const VISITS = 11;
/** Starts without a network of each page. */
const OFFLINE_STARTS = 5;
/** The longest an offline start may take to its first row; the minimal page shows the floor. */
const OFFLINE_START_BUDGET_MS = 400;
/** How long after the first row the bytes of a first visit are still counted. */
const AFTER_ROW_MS = 2_000;
/** What Chromium accepts, so that the server sends the copy it would send the browser. */
const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';
const APP_ROW = 'ov-space-row';

/** The page's function, exposed by the bench, that reports the first row's time. */
const REPORT_FIRST_ROW = 'benchFirstRowShown';

/**
 * Reports, through `REPORT_FIRST_ROW`, the time (from the navigation's start) at which the first
 * frame that shows an element matching the selector on screen is painted.
 */
const watchFirstRow = (selector: string) => `(() => {
  const selector = ${JSON.stringify(selector)};
  const onScreen = () => {
    const row = document.querySelector(selector);
    if (row === null) return false;
    const box = row.getBoundingClientRect();
    return (
      box.width > 0 && box.height > 0 && box.bottom > 0 && box.right > 0 &&
      box.top < innerHeight && box.left < innerWidth &&
      row.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    );
  };
  const watch = new MutationObserver(() => {
    if (document.querySelector(selector) === null) return;
    watch.disconnect();
    window.benchTiming.paintedWhen(onScreen).then((ms) => window.${REPORT_FIRST_ROW}(ms));
  });
  watch.observe(document, { childList: true, subtree: true });
})()`;

/** The bytes of `url` on the wire as the server sends it to a browser: head and encoded body. */
function wireBytes(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = httpGet(
      url,
      { headers: { 'accept-encoding': BROWSER_ENCODINGS } },
      (response) => {
        // "Name: value\r\n" for each name and value of the raw list, after the status line.
        const fields = response.rawHeaders.reduce((sum, word) => sum + word.length + 2, 0);
        const status = `HTTP/1.1 ${response.statusCode} ${response.statusMessage}\r\n\r\n`;
        let bytes = status.length + fields;
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', () => resolve(bytes));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
  });
}

/**
 * The service worker's own scripts: the one registered and those it imports. The browser
 * fetches them for the registration, where neither the page's nor the worker's network events
 * see them.
 */
async function workerScripts(page: Page): Promise<string[]> {
  const registered = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    const worker = registration?.active ?? registration?.waiting ?? registration?.installing;
    return worker?.scriptURL ?? null;
  });
  if (registered === null) return [];
  const text = await (await fetch(registered)).text();
  const imported = [...text.matchAll(/importScripts\(\s*(['"])([^'"]+)\1/g)].map(
    (match) => new URL(match[2] ?? '', registered).href,
  );
  return [registered, ...imported];
}

/** The bytes a page and its service worker took from the network, by kind of request. */
class Transfers {
  private readonly pageRequests = new Map<string, { kind: string; bytes: number; done: boolean }>();
  private readonly workerBytes: Promise<number>[] = [];

  constructor(
    private readonly page: Page,
    cdp: CDPSession,
  ) {
    cdp.on('Network.requestWillBeSent', (event) => {
      this.pageRequests.set(event.requestId, {
        kind: (event.type ?? 'Other').toLowerCase(),
        bytes: 0,
        done: false,
      });
    });
    cdp.on('Network.responseReceived', (event) => {
      // An answer of the service worker crossed no network; its own fetch counts below.
      if (event.response.fromServiceWorker) this.pageRequests.delete(event.requestId);
    });
    cdp.on('Network.dataReceived', (event) => {
      const request = this.pageRequests.get(event.requestId);
      if (request !== undefined && !request.done) request.bytes += event.encodedDataLength;
    });
    cdp.on('Network.loadingFinished', (event) => {
      const request = this.pageRequests.get(event.requestId);
      if (request === undefined) return;
      request.bytes = event.encodedDataLength;
      request.done = true;
    });
    // Playwright's sizes of the worker's requests are the encodedDataLength of its CDP events.
    page.context().on('requestfinished', (request: Request) => {
      if (request.serviceWorker() === null) return;
      this.workerBytes.push(
        request.sizes().then((sizes) => sizes.responseHeadersSize + sizes.responseBodySize),
      );
    });
  }

  /**
   * The bytes so far, in total and by kind: the page's ("script", "fetch", …), its service
   * worker's requests and the worker's own scripts.
   */
  async bytes(): Promise<{ total: number; kinds: Map<string, number> }> {
    const kinds = new Map<string, number>();
    for (const { kind, bytes } of this.pageRequests.values())
      kinds.set(kind, (kinds.get(kind) ?? 0) + bytes);
    const sum = (values: readonly number[]) => values.reduce((total, value) => total + value, 0);
    const worker = sum(await Promise.all(this.workerBytes));
    if (worker > 0) kinds.set('service worker', worker);
    const scripts = sum(await Promise.all((await workerScripts(this.page)).map(wireBytes)));
    if (scripts > 0) kinds.set('service worker scripts', scripts);
    return { total: sum([...kinds.values()]), kinds };
  }
}

/** One fresh-profile first visit of `url`. */
interface Visit {
  /** From the navigation's start to the painted frame that first shows a row on screen. */
  readonly firstRowMs: number;
  /** Until the first row and two seconds more. */
  readonly bytes: number;
  readonly kinds: Map<string, number>;
}

/** How long a page may take to show its first row. */
const FIRST_ROW_TIMEOUT_MS = 60_000;

/**
 * The first-row times the page reports, one per navigation, in their order. The page reports
 * them itself: an evaluation in the page while it starts would put Playwright's own script on
 * its main thread, just where the start is being timed.
 */
class FirstRows {
  private readonly reported: number[] = [];
  private waiting: ((ms: number) => void) | null = null;

  static async of(page: Page): Promise<FirstRows> {
    const rows = new FirstRows();
    await page.exposeFunction(REPORT_FIRST_ROW, (ms: number) => {
      const waiting = rows.waiting;
      rows.waiting = null;
      if (waiting) waiting(ms);
      else rows.reported.push(ms);
    });
    return rows;
  }

  /** The time of the next navigation's first row. */
  async next(what: string): Promise<number> {
    const reported = this.reported.shift();
    if (reported !== undefined) return reported;
    let timer: NodeJS.Timeout | undefined;
    try {
      return await new Promise<number>((resolve, reject) => {
        this.waiting = resolve;
        timer = setTimeout(() => {
          this.waiting = null;
          reject(new Error(`the first row of ${what} did not show in ${FIRST_ROW_TIMEOUT_MS} ms`));
        }, FIRST_ROW_TIMEOUT_MS);
      });
    } finally {
      clearTimeout(timer);
    }
  }
}

/** A first visit of `url` in a fresh profile, timed to its first row matching `row`. */
async function firstVisit(browser: Browser, url: string, row: string): Promise<Visit> {
  const context = await browser.newContext(PHONE);
  try {
    const { page, cdp } = await throttledPage(context);
    await cdp.send('Network.enable');
    const transfers = new Transfers(page, cdp);
    const rows = await FirstRows.of(page);
    await page.addInitScript(PAGE_TIMING);
    await page.addInitScript(watchFirstRow(row));
    await page.goto(url);
    const firstRowMs = await rows.next(url);
    await sleep(AFTER_ROW_MS);
    const { total, kinds } = await transfers.bytes();
    return { firstRowMs, bytes: total, kinds };
  } finally {
    await context.close();
  }
}

/** Waits until the page's service worker is active and controls the page. */
async function controlledByWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 60_000,
  });
}

/**
 * The starts without a network of `url`: one online visit, then the API out of reach and as
 * many new navigations to `url`, each timed to the painted frame that first shows a row; and
 * how many API requests were refused meanwhile.
 */
async function offlineStarts(
  browser: Browser,
  url: string,
  watch: string,
  ready: (page: Page) => Promise<void>,
): Promise<{ times: number[]; refused: number }> {
  const context = await browser.newContext(PHONE);
  try {
    const { page } = await throttledPage(context);
    const rows = await FirstRows.of(page);
    await page.addInitScript(PAGE_TIMING);
    await page.addInitScript(watch);
    await page.goto(url);
    await rows.next(url);
    await ready(page);
    let refused = 0;
    await context.route('**/api/**', (route) => {
      refused++;
      return route.abort('internetdisconnected');
    });
    const times: number[] = [];
    for (let start = 0; start < OFFLINE_STARTS; start++) {
      await page.goto('about:blank');
      const response = await page.goto(url);
      if (response?.fromServiceWorker() !== true)
        throw new Error(`${url} did not come from the service worker`);
      times.push(await rows.next(url));
    }
    return { times, refused };
  } finally {
    await context.close();
  }
}

/** The minimal page is ready to start offline once its worker, registered now, controls it. */
async function minimalReadyOffline(page: Page): Promise<void> {
  await page.evaluate(
    (worker) => navigator.serviceWorker.register(worker).then(() => undefined),
    MINIMAL_WORKER,
  );
  await controlledByWorker(page);
}

/** The app is ready to start offline once its worker controls it and has cached the app. */
async function appReadyOffline(page: Page): Promise<void> {
  await controlledByWorker(page);
  // The worker caches the app's files after it starts controlling; and the offline copy of the
  // catalog is written after the first answer. Both are done once the network rests.
  await page.waitForLoadState('networkidle');
  await sleep(2_000);
}

const kib = (bytes: number) => bytes / 1024;

function printVisits(label: string, visits: readonly Visit[]): void {
  const times = visits.map((visit) => visit.firstRowMs.toFixed(0)).join(', ');
  const last = visits.at(-1);
  const kinds = [...(last?.kinds ?? new Map<string, number>())]
    .sort(([, a], [, b]) => b - a)
    .map(([kind, bytes]) => `${kind} ${kib(bytes).toFixed(1)}`)
    .join(', ');
  console.log(`  ${label}: first row at ${times} ms`);
  console.log(`    ${kib(last?.bytes ?? 0).toFixed(1)} KiB: ${kinds}`);
}

export const run: BenchRun = () =>
  withAppBesideAnchor(async ({ app, minimal, browser }) => {
    const appVisits: Visit[] = [];
    const minimalVisits: Visit[] = [];
    // Taking turns, so that a slower moment of the machine weighs on both alike.
    for (let visit = 0; visit < VISITS; visit++) {
      appVisits.push(await firstVisit(browser, `${app.origin}/`, APP_ROW));
      minimalVisits.push(await firstVisit(browser, `${minimal.origin}/`, MINIMAL_ROW));
    }
    printVisits('app', appVisits);
    printVisits('minimal Angular page', minimalVisits);

    const appOffline = await offlineStarts(
      browser,
      `${app.origin}/`,
      watchFirstRow(APP_ROW),
      appReadyOffline,
    );
    const minimalOffline = await offlineStarts(
      browser,
      `${minimal.origin}/`,
      watchFirstRow(MINIMAL_ROW),
      minimalReadyOffline,
    );
    const ms = (times: readonly number[]) => times.map((time) => time.toFixed(0)).join(', ');
    console.log(
      `  offline start: app ${ms(appOffline.times)} ms, ` +
        `${appOffline.refused} API requests refused; minimal Angular page ${ms(minimalOffline.times)} ms`,
    );

    const appBytes = median(appVisits.map((visit) => visit.bytes));
    const minimalBytes = median(minimalVisits.map((visit) => visit.bytes));
    const appFirstRow = median(appVisits.map((visit) => visit.firstRowMs));
    const minimalFirstRow = median(minimalVisits.map((visit) => visit.firstRowMs));
    const appOfflineStart = median(appOffline.times);
    const minimalOfflineStart = median(minimalOffline.times);
    const figures: Figure[] = [
      {
        name: 'first visit bytes',
        value: kib(appBytes),
        unit: 'KiB',
        budget: 1_000,
        anchor: {
          name: 'the minimal Angular page, until its list shows and 2 s more',
          value: kib(minimalBytes),
        },
        lowerIsBetter: true,
      },
      {
        name: 'first visit to first visible room row, 4x throttle',
        value: appFirstRow,
        unit: 'ms',
        budget: 2 * minimalFirstRow,
        anchor: {
          name: 'the minimal Angular page, first visit to its first visible list item',
          value: minimalFirstRow,
        },
        lowerIsBetter: true,
      },
      {
        name: 'offline start to first visible room row, 4x throttle',
        value: appOfflineStart,
        unit: 'ms',
        budget: OFFLINE_START_BUDGET_MS,
        anchor: {
          name: 'the minimal Angular page started offline by its service worker, first visible list item',
          value: minimalOfflineStart,
        },
        lowerIsBetter: true,
      },
    ];
    return figures;
  });
