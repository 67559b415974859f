// What the browser benches share: the emulated phone, the 4× CPU slowdown, loopback ports, and
// the in-page timing of painted frames.
import { createServer } from 'node:net';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
  type Page,
  chromium,
} from '@playwright/test';
import { chromiumPath } from '../tools/chromium-path';

/** The phone every browser bench emulates: 412×915 CSS px at 2.625 device px per px, touch. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: 'es-ES',
  // Playwright's default, named because the offline start depends on the service worker.
  serviceWorkers: 'allow',
};

/** How many times the benches slow the page's CPU down. */
export const CPU_SLOWDOWN = 4;

/** The system Chromium, headless. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath() });
}

/** Slows the CPU of the page behind `cdp` down four times. */
export async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** A new page of `context` with its CPU slowed down, and the CDP session that slows it. */
export async function throttledPage(
  context: BrowserContext,
): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await throttle(cdp);
  return { page, cdp };
}

/**
 * The value of the page's `expression` (a promise, as the timing helpers give), or an error
 * naming `what` when it takes longer than `timeoutMs`: a page that never shows it fails the bench.
 */
export async function awaitInPage<T>(
  page: Page,
  expression: string,
  what: string,
  timeoutMs = 60_000,
): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what} did not happen in ${timeoutMs} ms`)),
      timeoutMs,
    );
  });
  try {
    return (await Promise.race([page.evaluate(expression), late])) as T;
  } finally {
    clearTimeout(timer);
  }
}

/** A TCP port on 127.0.0.1 that nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** The median of `values` (the mean of the middle two for an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/**
 * The in-page timing of painted frames, installed as `window.benchTiming` (a string, so that the
 * names the TypeScript loader gives to inner functions stay out of the page).
 *
 * A hidden 1 px probe changes width in every animation frame, so that a ResizeObserver runs in
 * every frame after the page's own animation-frame callbacks, style and layout, just before
 * paint: what it reads there is what that frame paints. A message posted from there arrives
 * once the frame's main-thread work (paint and commit included) is done; its time is the time
 * the frame is painted.
 *
 * - `paintedWhen(check)`: the time the first frame in which `check()` holds is painted.
 * - `framesUntilQuiet(read, quietMs)`: `read()` in every frame, with the time each frame is
 *   painted, until what it reads has not changed for `quietMs`.
 * - `armKey(read, quietMs)`: on the next keydown, `window.benchKey` becomes the promise of the
 *   key event's time and of `framesUntilQuiet(read, quietMs)` from then on.
 */
export const PAGE_TIMING = `(() => {
  if (window.benchTiming) return;
  const hooks = new Set();
  let probe = null;
  let observer = null;
  let looping = false;
  let wide = false;
  const frame = () => {
    if (hooks.size === 0) {
      looping = false;
      return;
    }
    wide = !wide;
    probe.style.width = wide ? '2px' : '1px';
    requestAnimationFrame(frame);
  };
  const start = () => {
    if (probe === null) {
      probe = document.createElement('div');
      probe.setAttribute('aria-hidden', 'true');
      probe.style.cssText =
        'position:fixed;left:0;top:0;width:1px;height:1px;visibility:hidden;' +
        'pointer-events:none;contain:strict';
      observer = new ResizeObserver(() => {
        for (const hook of [...hooks]) hook();
      });
    }
    if (!probe.isConnected) {
      document.documentElement.appendChild(probe);
      observer.observe(probe);
    }
    if (!looping) {
      looping = true;
      requestAnimationFrame(frame);
    }
  };
  const afterFrame = (callback) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => callback(performance.now());
    channel.port2.postMessage(null);
  };
  const eachFrame = (hook) => {
    const once = () => {
      if (hook()) hooks.delete(once);
    };
    hooks.add(once);
    start();
  };
  const framesUntilQuiet = (read, quietMs) =>
    new Promise((resolve) => {
      const frames = [];
      let last = null;
      let changedAt = performance.now();
      eachFrame(() => {
        const at = performance.now();
        const parts = read();
        const joined = parts.join('\\u0001');
        if (joined !== last) {
          last = joined;
          changedAt = at;
        }
        const entry = { at, painted: Number.NaN, parts };
        frames.push(entry);
        const quiet = at - changedAt >= quietMs;
        afterFrame((painted) => {
          entry.painted = painted;
          if (quiet) resolve(frames);
        });
        return quiet;
      });
    });
  window.benchTiming = {
    paintedWhen: (check) =>
      new Promise((resolve) =>
        eachFrame(() => {
          if (!check()) return false;
          afterFrame(resolve);
          return true;
        }),
      ),
    framesUntilQuiet,
    armKey: (read, quietMs) => {
      window.benchKey = new Promise((resolve) => {
        addEventListener(
          'keydown',
          (event) => {
            const keyAt = Math.min(event.timeStamp, performance.now());
            framesUntilQuiet(read, quietMs).then((frames) => resolve({ keyAt, frames }));
          },
          { capture: true, once: true },
        );
      });
    },
  };
})()`;

/** One frame as `framesUntilQuiet` saw it. */
export interface SeenFrame {
  /** When the frame's layout was done, in the page's clock. */
  readonly at: number;
  /** When the frame was painted, in the page's clock. */
  readonly painted: number;
  /** What `read()` gave in that frame. */
  readonly parts: readonly string[];
}

/**
 * The first of `frames` from which on the parts picked by `indices` stay as they are in the
 * last frame: the frame that paints the change for good.
 */
export function settledFrame(frames: readonly SeenFrame[], indices: readonly number[]): SeenFrame {
  const last = frames.at(-1);
  if (last === undefined) throw new Error('no frame was seen');
  const same = (frame: SeenFrame) => indices.every((i) => frame.parts[i] === last.parts[i]);
  let first = frames.length - 1;
  while (first > 0 && same(frames[first - 1] as SeenFrame)) first--;
  return frames[first] as SeenFrame;
}
