// Typing in the campus tab's search, as a phone user feels it: the built app on the reference
// server with a campus of 2,000 rooms, in Chromium at phone size with the CPU slowed four
// times. A fixed text is typed into the search field one real key event at a time and then
// erased with Backspace; each keystroke is timed from its keydown to the painted frame from
// which on the field, the list and the plan show its result. The anchor is the same keystrokes
// in a plain <input> on a blank page of the same browser at the same slowdown.
import { rmSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Browser, Page } from '@playwright/test';
import {
  type RunningSystem,
  buildAppForPort,
  e2eBuildDir,
  startSystem,
} from '../e2e/support/system';
import type { BenchRun, Figure } from './figure';
import { LARGE_CAMPUS_ROOMS, importLargeCampus } from './large-campus';
import {
  PAGE_TIMING,
  PHONE,
  type SeenFrame,
  awaitInPage,
  freePort,
  launchChromium,
  median,
  settledFrame,
  throttledPage,
} from './phone';

/** What is typed, then erased. */
const TYPED = 'ingenieria 1';
/** A keystroke's result counts as shown once the page has not changed for this long. */
const QUIET_MS = 700;
/** A keystroke whose page is not quiet after this long fails the bench. */
const KEYSTROKE_TIMEOUT_MS = 20_000;
const SEARCH_LABEL = 'Buscar aula, piso o grupo';

/**
 * What a frame of the app shows of a search: the field's text, the rest of the campus tab's
 * text (counts, rows, empty notes) and the plan's tags with their places; the plan's canvas is
 * not read. A string for the page.
 */
const READ_APP = `() => {
  const tab = document.querySelector('ov-campus-tab');
  let list = '';
  let plan = '';
  for (const child of tab ? tab.children : []) {
    if (child.localName === 'ov-campus-plan-block') {
      plan += child.textContent;
      for (const tag of child.querySelectorAll('ov-map-tag')) plan += tag.getAttribute('style');
    } else {
      list += child.textContent;
    }
  }
  return [window.benchField.value, list, plan];
}`;

/** What a frame of the blank page shows: the input's text. */
const READ_PLAIN = `() => [window.benchField.value]`;

const BLANK_PAGE = `<!doctype html>
<html lang="es">
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<body style="margin:0;padding:16px"><input type="search" aria-label="${SEARCH_LABEL}"></body>
</html>`;

/** One keystroke's times from its keydown, in ms. */
interface Keystroke {
  readonly key: string;
  /** To the frame that paints the field's new text. */
  readonly text: number;
  /** To the frame from which on the field and the list show the result. */
  readonly list: number;
  /** To the frame from which on the whole page shows the result (the figure). */
  readonly all: number;
  /** Frames painted from the keydown up to and including that frame. */
  readonly frames: number;
}

/** The keys pressed: the text one character at a time, then as many Backspaces. */
function keys(): { key: string; label: string; value: string }[] {
  const typing = [...TYPED].map((character, i) => ({
    key: character === ' ' ? 'Space' : character,
    label: character === ' ' ? '␣' : character,
    value: TYPED.slice(0, i + 1),
  }));
  const erasing = [...TYPED].map((_, i) => ({
    key: 'Backspace',
    label: '⌫',
    value: TYPED.slice(0, TYPED.length - i - 1),
  }));
  return [...typing, ...erasing];
}

/** Marks the focused input as `window.benchField`; fails when no input has the focus. */
async function markFocusedField(page: Page): Promise<void> {
  const focused = await page.evaluate(() => {
    const active = document.activeElement;
    (window as unknown as { benchField: Element | null }).benchField = active;
    return active?.localName ?? null;
  });
  if (focused !== 'input') throw new Error(`a tap on the search field focused ${focused}`);
}

/** Presses every key into the field marked as `window.benchField`, timing each. */
async function typeAndErase(page: Page, read: string): Promise<Keystroke[]> {
  const typed: Keystroke[] = [];
  for (const { key, label, value } of keys()) {
    await page.evaluate(`window.benchTiming.armKey(${read}, ${QUIET_MS})`);
    await page.keyboard.press(key);
    const { keyAt, frames } = await awaitInPage<{ keyAt: number; frames: SeenFrame[] }>(
      page,
      'window.benchKey',
      `the page settling after the key "${key}"`,
      KEYSTROKE_TIMEOUT_MS,
    );
    const shown = frames.at(-1)?.parts[0];
    if (shown !== value)
      throw new Error(`after "${key}" the field shows "${shown}", not "${value}"`);
    const parts = frames[0]?.parts.map((_, i) => i) ?? [];
    const all = settledFrame(frames, parts);
    typed.push({
      key: label,
      text: settledFrame(frames, [0]).painted - keyAt,
      list: settledFrame(frames, parts.slice(0, 2)).painted - keyAt,
      all: all.painted - keyAt,
      frames: frames.indexOf(all) + 1,
    });
  }
  return typed;
}

/** The keystrokes in the app's search field, once the campus tab shows the list and the plan. */
async function appKeystrokes(browser: Browser, system: RunningSystem): Promise<Keystroke[]> {
  const context = await browser.newContext(PHONE);
  try {
    const { page } = await throttledPage(context);
    await page.addInitScript(PAGE_TIMING);
    await page.goto(system.origin);
    await page.locator('ov-space-row').first().waitFor();
    // The plan loads once the page is idle; typing starts when it shows its tags and rests.
    await page.locator('ov-campus-plan-block ov-map-tag').first().waitFor({ timeout: 30_000 });
    await sleep(2_000);
    // A finger taps the form field, whose floating label lies over the input.
    await page.locator('mat-form-field', { has: page.getByLabel(SEARCH_LABEL) }).tap();
    await markFocusedField(page);
    await sleep(500);
    return await typeAndErase(page, READ_APP);
  } finally {
    await context.close();
  }
}

/** The same keystrokes in a plain input on a blank page. */
async function plainKeystrokes(browser: Browser): Promise<Keystroke[]> {
  const context = await browser.newContext(PHONE);
  try {
    const { page } = await throttledPage(context);
    await page.setContent(BLANK_PAGE);
    await page.evaluate(PAGE_TIMING);
    await page.getByLabel(SEARCH_LABEL).tap();
    await markFocusedField(page);
    await sleep(500);
    return await typeAndErase(page, READ_PLAIN);
  } finally {
    await context.close();
  }
}

function printKeystrokes(app: readonly Keystroke[], plain: readonly Keystroke[]): void {
  const ms = (value: number) => value.toFixed(1).padStart(7);
  console.log(
    `  key  plain input │ app: text    list  list+plan (frames)   [ms from keydown to painted]`,
  );
  for (const [i, stroke] of app.entries()) {
    console.log(
      `  ${stroke.key.padEnd(4)} ${ms(plain[i]?.all ?? Number.NaN)}     │ ` +
        `${ms(stroke.text)} ${ms(stroke.list)} ${ms(stroke.all)} (${stroke.frames})`,
    );
  }
}

export const run: BenchRun = async () => {
  const port = await freePort();
  const previousPort = process.env['ORVANE_E2E_PORT'];
  process.env['ORVANE_E2E_PORT'] = String(port);
  const buildDir = e2eBuildDir(port);
  let system: RunningSystem | null = null;
  let browser: Browser | null = null;
  try {
    buildAppForPort(port);
    system = await startSystem();
    await importLargeCampus(system);
    browser = await launchChromium();
    const plain = await plainKeystrokes(browser);
    const app = await appKeystrokes(browser, system);
    printKeystrokes(app, plain);
    const appTimes = app.map((stroke) => stroke.all);
    const plainTimes = plain.map((stroke) => stroke.all);
    const plainMedian = median(plainTimes);
    const name = `search keystroke to next frame, ${LARGE_CAMPUS_ROOMS.toLocaleString('en')} rooms, 4x throttle`;
    const figures: Figure[] = [
      {
        name: `${name}, median`,
        value: median(appTimes),
        unit: 'ms',
        budget: 4 * plainMedian,
        anchor: {
          name: 'the same keystrokes in a plain <input> on a blank page, median',
          value: plainMedian,
        },
        lowerIsBetter: true,
      },
      {
        name: `${name}, max`,
        value: Math.max(...appTimes),
        unit: 'ms',
        budget: 50,
        anchor: {
          name: 'the same keystrokes in a plain <input> on a blank page, max',
          value: Math.max(...plainTimes),
        },
        lowerIsBetter: true,
      },
    ];
    return figures;
  } finally {
    await browser?.close();
    await system?.stop();
    rmSync(buildDir, { recursive: true, force: true });
    if (previousPort === undefined) delete process.env['ORVANE_E2E_PORT'];
    else process.env['ORVANE_E2E_PORT'] = previousPort;
  }
};
