// The campus plan under a finger, in the built app on the reference server with the demo campus,
// in Chromium at phone size with the CPU slowed four times. A fixed script of touch gestures
// (pinch to ×8, pan, pinch back to ×1), paced like a finger, runs on the campus tab's plan and on
// the full-screen plan with the heat on, while the page times its frames; the same script on a
// blank page of the same browser is the anchor. Pinches that start with a finger on a room tag
// show whether the plan follows them to the zoom they ask for.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { type CDPSession, type Page, type ViewportSize, chromium } from '@playwright/test';
import {
  type RunningSystem,
  buildAppForPort,
  e2eBuildDir,
  startSystem,
} from '../e2e/support/system';
import { chromiumPath } from '../tools/chromium-path';
import type { BenchRun, Figure } from './figure';
import { freePort } from './phone';

/** A finger moves about once per frame of a 60 Hz screen. */
const MOVE_MS = 16;
/** How long a finger stays lifted between two gestures of the script. */
const LIFT_MS = 120;
/** How long after the last touchEnd the plan is watched while it settles. */
const SETTLE_MS = 600;
/** The largest zoom of the plan: asking for it makes the reached zoom exact once clamped. */
const ASKED_ZOOM = 8;
/** Finger spacing of the pinches: 170 / 18 spreads past ×8, where the zoom is clamped. */
const PINCH_NEAR = 18;
const PINCH_FAR = 170;
/** Moves of each pinch and of the pan. */
const PINCH_MOVES = 40;
const PAN_MOVES = 30;
/** Rooms put in use before the page opens, so that the heat has something to show. */
const EXTRA_ROOMS_IN_USE = 5;

const TAB_PLAN = 'ov-campus-plan-block ov-campus-plan';
const FULL_PLAN = 'ov-expanded-campus ov-campus-plan';

interface Point {
  readonly x: number;
  readonly y: number;
}

/** One finger on the screen, as CDP names it. */
interface Finger extends Point {
  readonly id: number;
}

/** One touch event of a script and how long the finger waits before the next one. */
interface TouchStep {
  readonly type: 'touchStart' | 'touchMove' | 'touchEnd';
  /** The fingers down after this event; none for touchEnd, which lifts them all. */
  readonly fingers: readonly Finger[];
  readonly waitMs: number;
}

/** A finger's path from one point to another. */
interface Path {
  readonly from: Point;
  readonly to: Point;
}

/** The frame intervals of one run of the script and the longest one while the plan settles. */
interface Run {
  readonly name: string;
  readonly gesture: readonly number[];
  readonly settleMax: number;
  /** From the first touch to the last touchEnd: longer when the page holds the touches up. */
  readonly scriptMs: number;
}

/** The page's frame recorder, kept on `window`. */
interface Recorder {
  benchFrames: number[];
  benchRecording: boolean;
}

const at = (point: Point, dx: number, dy: number): Point => ({ x: point.x + dx, y: point.y + dy });
// A finger speeds up and slows down rather than moving at one speed.
const ease = (t: number) => t * t * (3 - 2 * t);

/** Fingers put down together, moved along their paths in `moves` steps and lifted. */
function gesture(paths: readonly Path[], moves: number): TouchStep[] {
  const fingersAt = (t: number): Finger[] =>
    paths.map(({ from, to }, id) => ({
      id,
      x: from.x + (to.x - from.x) * ease(t),
      y: from.y + (to.y - from.y) * ease(t),
    }));
  return [
    { type: 'touchStart', fingers: fingersAt(0), waitMs: MOVE_MS },
    ...Array.from({ length: moves }, (_, i): TouchStep => {
      return { type: 'touchMove', fingers: fingersAt((i + 1) / moves), waitMs: MOVE_MS };
    }),
    { type: 'touchEnd', fingers: [], waitMs: LIFT_MS },
  ];
}

/** The script around `centre`: pinch ×1 → ×8, a one-finger pan, pinch ×8 → ×1. */
function script(centre: Point): TouchStep[] {
  const pinch = (from: number, to: number) =>
    gesture(
      [
        { from: at(centre, -from, 0), to: at(centre, -to, 0) },
        { from: at(centre, from, 0), to: at(centre, to, 0) },
      ],
      PINCH_MOVES,
    );
  return [
    ...pinch(PINCH_NEAR, PINCH_FAR),
    ...gesture([{ from: at(centre, -80, -40), to: at(centre, 80, 40) }], PAN_MOVES),
    ...pinch(PINCH_FAR, PINCH_NEAR),
  ];
}

/** A pinch whose first finger goes down on `first` a moment before the second one. */
function pinchFrom(first: Path, second: Path): TouchStep[] {
  const [start, ...rest] = gesture([first, second], PINCH_MOVES);
  if (start === undefined) return rest;
  return [{ ...start, fingers: start.fingers.slice(0, 1) }, start, ...rest];
}

const pageNow = (page: Page) => page.evaluate(() => performance.now());

/**
 * Sends the steps through CDP, each awaited, at a finger's pace; a late dispatch delays the
 * next step rather than bunching the ones after it. Gives the page times of the script's start
 * and of its last touchEnd.
 */
async function play(
  page: Page,
  cdp: CDPSession,
  steps: readonly TouchStep[],
): Promise<{ start: number; lastEnd: number }> {
  const start = await pageNow(page);
  let lastEnd = start;
  let due = performance.now();
  for (const step of steps) {
    const wait = due - performance.now();
    if (wait > 0) await sleep(wait);
    if (step.type === 'touchEnd') lastEnd = await pageNow(page);
    await cdp.send('Input.dispatchTouchEvent', {
      type: step.type,
      touchPoints: step.fingers.map(({ x, y, id }) => ({ x, y, id })),
    });
    due = Math.max(due + step.waitMs, performance.now());
  }
  return { start, lastEnd };
}

// A string, so that the names the TypeScript loader gives to inner functions stay out of the page.
const START_RECORDING = `(() => {
  window.benchFrames = [];
  window.benchRecording = true;
  const frame = () => {
    window.benchFrames.push(performance.now());
    if (window.benchRecording) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

/** Runs the script around `centre` while the page records the time of every frame. */
async function measure(page: Page, cdp: CDPSession, name: string, centre: Point): Promise<Run> {
  await page.evaluate(START_RECORDING);
  await sleep(100);
  const { start, lastEnd } = await play(page, cdp, script(centre));
  // A repaint longer than the settling time still counts, up to the frame that ends it. The
  // page is asked only once the time is up, so that the asking stays out of what is measured.
  let frames: number[] = [];
  for (let tries = 0; tries < 300 && !((frames.at(-1) ?? 0) > lastEnd + SETTLE_MS); tries++) {
    await sleep(tries === 0 ? SETTLE_MS + 100 : 100);
    frames = await page.evaluate(() => (window as unknown as Recorder).benchFrames);
  }
  await page.evaluate(() => ((window as unknown as Recorder).benchRecording = false));
  const gestureIntervals: number[] = [];
  let settleMax = 0;
  for (let i = 1; i < frames.length; i++) {
    const [begin = 0, end = 0] = [frames[i - 1], frames[i]];
    if (end > start && begin < lastEnd) gestureIntervals.push(end - begin);
    if (end > lastEnd && begin < lastEnd + SETTLE_MS) settleMax = Math.max(settleMax, end - begin);
  }
  return { name, gesture: gestureIntervals, settleMax, scriptMs: lastEnd - start };
}

/** The nearest-rank percentile `p` (0..100) of `values`. */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

function summary(run: Run): string {
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  return (
    `  ${run.name}: script ${run.scriptMs.toFixed(0)} ms, ${run.gesture.length} frames, ` +
    `p50 ${ms(percentile(run.gesture, 50))}, p95 ${ms(percentile(run.gesture, 95))}, ` +
    `max ${ms(Math.max(...run.gesture))}; longest while settling ${ms(run.settleMax)}`
  );
}

/** The zoom K of the plan's content, from its inline `translate(…) scale(K)`. */
async function zoomOf(page: Page, plan: string): Promise<number> {
  const transform = await page.locator(`${plan} .content`).evaluate((node) => {
    return (node as HTMLElement).style.transform;
  });
  const scale = /scale\(([^)]+)\)/.exec(transform)?.[1];
  if (scale === undefined) throw new Error(`no zoom in the plan's transform "${transform}"`);
  return Number(scale);
}

async function centreOf(page: Page, plan: string): Promise<Point> {
  const box = await page.locator(plan).boundingBox();
  if (box === null) throw new Error(`${plan} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Sets the 4× CPU slowdown again: a navigation may bring another renderer process. */
async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** Enters the demo groups and a few more into rooms of their own, through the API. */
async function putRoomsInUse(system: RunningSystem): Promise<void> {
  const post = async (path: string, body: object, token?: string) => {
    const response = await fetch(`${system.origin}${path}?v=2`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      },
      body: JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${path}: ${response.status} ${text}`);
    return JSON.parse(text) as unknown;
  };
  const state = (await (await fetch(`${system.origin}/api/state?v=2`)).json()) as {
    rooms: { id: string; status: string; building: string | null; map_x: number | null }[];
  };
  const buildings = new Set<string | null>();
  const free = state.rooms.filter((room) => {
    if (room.status !== 'available' || room.map_x === null || buildings.has(room.building))
      return false;
    buildings.add(room.building);
    return true;
  });
  const groups = [
    ...system.groups.map(({ roomId, codes }) => ({ roomId, code: codes[0]?.code ?? '' })),
    ...free.slice(0, EXTRA_ROOMS_IN_USE).map((room, i) => {
      const created = system.admin('assign', `Grupo de prueba ${i + 1}`, room.id, '--hours', '8');
      const assignment = /Assignment (\d+) created/.exec(created)?.[1] ?? '';
      const code = /^ {2}(\S+)$/m.exec(system.admin('codes', assignment))?.[1] ?? '';
      return { roomId: room.id, code };
    }),
  ];
  for (const { roomId, code } of groups) {
    const { token } = (await post('/api/link', { code })) as { token: string };
    await post('/api/transfer', { room_id: roomId }, token);
  }
}

/** The tags to start pinches on: merged count tags and one-room tags well inside the plan. */
async function pinchTags(page: Page): Promise<{ centre: Point; text: string }[]> {
  const tags = await page.evaluate((plan) => {
    const frame = document.querySelector(plan)?.getBoundingClientRect();
    if (frame === undefined) return [];
    return [...document.querySelectorAll(`${plan} ov-map-tag`)].flatMap((tag) => {
      const box = tag.getBoundingClientRect();
      const inside =
        box.left >= frame.left + 4 &&
        box.right <= frame.right - 4 &&
        box.top >= frame.top + 4 &&
        box.bottom <= frame.bottom - 4;
      const text = tag.querySelector('.count, .name')?.textContent?.trim() ?? 'one room';
      const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      return inside ? [{ centre, text }] : [];
    });
  }, TAB_PLAN);
  const counts = tags.filter((tag) => /^\d+$/.test(tag.text)).slice(0, 3);
  const single = tags.filter((tag) => !/^\d+$/.test(tag.text)).slice(0, 2);
  if (counts.length === 0 || single.length === 0)
    throw new Error(`the plan shows no count tag or no one-room tag: ${JSON.stringify(tags)}`);
  return [...counts, ...single];
}

/**
 * A pinch asking for ×8 whose first finger goes down on `first` and rests there, as a thumb
 * anchors a zoom, while the second finger goes down beside it, as close as fingers start a
 * pinch (on the same tag, or the next one), and moves away to nine times that distance. It
 * moves towards the plan's centre, or the nearest direction that keeps it on screen.
 */
function pinchFromPoint(first: Point, centre: Point, viewport: ViewportSize): TouchStep[] {
  const towards = Math.atan2(centre.y - first.y, centre.x - first.x);
  const turns = [0, ...Array.from({ length: 12 }, (_, i) => [15 * (i + 1), -15 * (i + 1)]).flat()];
  for (const turn of turns) {
    const angle = towards + (turn * Math.PI) / 180;
    const along = (d: number) => at(first, Math.cos(angle) * d, Math.sin(angle) * d);
    // Past ×8, so the clamp makes the asked zoom exact.
    const second = { from: along(PINCH_NEAR), to: along(PINCH_NEAR * 9) };
    const { x, y } = second.to;
    if (x > 8 && y > 8 && x < viewport.width - 8 && y < viewport.height - 8)
      return pinchFrom({ from: first, to: first }, second);
  }
  throw new Error(`no room for a second finger beside (${first.x}, ${first.y})`);
}

/** Back to ×1 with "Centrar plano", which shows only while the plan is zoomed. */
async function recentre(page: Page): Promise<void> {
  const button = page.locator(TAB_PLAN).getByRole('button', { name: 'Centrar plano' });
  if (await button.isVisible()) await button.click();
  await page.waitForFunction(
    (plan) =>
      document.querySelector<HTMLElement>(`${plan} .content`)?.style.transform.endsWith('scale(1)'),
    TAB_PLAN,
  );
  // The tags and any tooltip of the last pinch go back to rest.
  await sleep(300);
}

/** The zoom reached, over the asked ×8, by a pinch whose first finger starts at `first`. */
async function reachedOverAsked(page: Page, cdp: CDPSession, first: Point): Promise<number> {
  await recentre(page);
  const viewport = page.viewportSize();
  if (viewport === null) throw new Error('the page has no viewport');
  await play(page, cdp, pinchFromPoint(first, await centreOf(page, TAB_PLAN), viewport));
  await sleep(300);
  return Math.round(((await zoomOf(page, TAB_PLAN)) / ASKED_ZOOM) * 1000) / 1000;
}

const BLANK_PAGE = `<!doctype html>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<body style="margin:0"><div style="position:fixed;inset:0;touch-action:none"></div></body>`;

export const run: BenchRun = async () => {
  const port = await freePort();
  const previousPort = process.env['ORVANE_E2E_PORT'];
  process.env['ORVANE_E2E_PORT'] = String(port);
  const buildDir = e2eBuildDir(port);
  const profile = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
  let system: RunningSystem | null = null;
  try {
    buildAppForPort(port);
    system = await startSystem();
    await putRoomsInUse(system);
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
      locale: 'es-ES',
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const cdp = await context.newCDPSession(page);

      await page.goto(system.origin);
      await page.locator(`${TAB_PLAN} ov-map-tag`).first().waitFor();
      await throttle(cdp);
      await sleep(1_000);
      const tabCentre = await centreOf(page, TAB_PLAN);
      const tab = await measure(page, cdp, 'campus tab plan', tabCentre);

      const offTags = await reachedOverAsked(page, cdp, at(tabCentre, -PINCH_NEAR, 0));
      const onTags: { text: string; ratio: number }[] = [];
      await recentre(page);
      for (const tag of await pinchTags(page)) {
        onTags.push({ text: tag.text, ratio: await reachedOverAsked(page, cdp, tag.centre) });
      }
      await recentre(page);

      await page.getByRole('button', { name: 'Ampliar mapa' }).click();
      await page.locator('mat-chip-option', { hasText: 'Mapa de calor' }).click();
      await page.locator(`${FULL_PLAN} ov-occupancy-heat`).waitFor();
      await page.locator(`${FULL_PLAN} ov-map-tag`).first().waitFor();
      await sleep(1_000);
      const heatCentre = await centreOf(page, FULL_PLAN);
      const heat = await measure(page, cdp, 'full-screen plan with heat', heatCentre);

      // The anchor: the tab's script, in the same browser at the same slowdown, on nothing.
      await page.goto('about:blank');
      await page.setContent(BLANK_PAGE);
      await throttle(cdp);
      await sleep(500);
      const blank = await measure(page, cdp, 'blank page', tabCentre);

      for (const each of [blank, tab, heat]) console.log(summary(each));
      console.log(
        `  pinch ×8 reached / asked: off the tags ${offTags}; ` +
          onTags.map(({ text, ratio }) => `on "${text}" ${ratio}`).join(', '),
      );

      const anchorP95 = percentile(blank.gesture, 95);
      const figures: Figure[] = [
        {
          name: 'plan gesture, p95 frame, 4x throttle',
          // Both runs' frames in one set: twice the frames make the 95th percentile steadier.
          value: percentile([...tab.gesture, ...heat.gesture], 95),
          unit: 'ms',
          budget: 1.5 * anchorP95,
          anchor: { name: 'the same touch script on a blank page, p95 frame', value: anchorP95 },
          lowerIsBetter: true,
        },
        {
          name: 'plan gesture end with heat, longest frame, 4x throttle',
          value: heat.settleMax,
          unit: 'ms',
          budget: 100,
          anchor: {
            name: 'the same touch script on a blank page, longest frame after its last touchEnd',
            value: blank.settleMax,
          },
          lowerIsBetter: true,
        },
        {
          name: 'pinch started on a tag, reached / asked zoom',
          value: Math.min(...onTags.map(({ ratio }) => ratio)),
          unit: 'ratio',
          budget: 1,
          anchor: {
            name: 'the same pinch started between the tags, reached / asked zoom',
            value: offTags,
          },
          lowerIsBetter: false,
        },
      ];
      return figures;
    } finally {
      await context.close();
    }
  } finally {
    await system?.stop();
    rmSync(profile, { recursive: true, force: true });
    rmSync(buildDir, { recursive: true, force: true });
    if (previousPort === undefined) delete process.env['ORVANE_E2E_PORT'];
    else process.env['ORVANE_E2E_PORT'] = previousPort;
  }
};
