import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';

type Point = readonly [number, number];

/** Moves fingers from `from` to `to` in even steps about a frame apart, as a hand does. */
async function swipe(page: Page, from: readonly Point[], to: readonly Point[], steps = 12) {
  const cdp = await page.context().newCDPSession(page);
  const at = (t: number) =>
    from.map(([x, y], id) => {
      const [toX, toY] = to[id] ?? [x, y];
      return { x: x + (toX - x) * t, y: y + (toY - y) * t, id };
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let step = 1; step <= steps; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(step / steps),
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The page's scroll position once it has stopped moving. */
async function settledScroll(page: Page): Promise<number> {
  let last = Number.NaN;
  for (;;) {
    await page.waitForTimeout(150);
    const now = await page.evaluate(() => window.scrollY);
    if (now === last) return now;
    last = now;
  }
}

/** The embedded plan's pan and zoom, as its moving content shows it. */
function planTransform(page: Page) {
  return page.locator('ov-campus-plan .content').evaluate((content) => {
    const matrix = new DOMMatrix(getComputedStyle(content).transform);
    return { k: matrix.a, x: matrix.e, y: matrix.f };
  });
}

test('on the campus tab a vertical swipe over the plan at rest scrolls, a pinch zooms', async ({
  system,
  phone,
}) => {
  const { page } = await phone({
    profile: mkdtempSync(join(system.scratch, 'phone-')),
    origin: system.origin,
  });
  await expect(page.locator('ov-campus-plan ov-map-tag').first()).toBeVisible();
  const box = await page.locator('ov-campus-plan').boundingBox();
  if (box === null) throw new Error('the plan is not on screen');
  const centre: Point = [box.x + box.width / 2, box.y + box.height / 2];
  // Starting on a tag or on the ground alike: the swipe is the page's while the plan is at rest.
  const tag = await page.locator('ov-campus-plan ov-map-tag').first().boundingBox();
  for (const start of [centre, [(tag?.x ?? 0) + 22, (tag?.y ?? 0) + 22] as Point]) {
    await page.evaluate(() => window.scrollTo(0, 0));
    await swipe(page, [start], [[start[0], start[1] - 180]]);
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(100);
    expect((await planTransform(page)).k).toBe(1);
  }

  await page.evaluate(() => window.scrollTo(0, 0));
  await settledScroll(page);
  await page.evaluate(() => window.scrollTo(0, 0));
  const [x, y] = centre;
  await swipe(
    page,
    [
      [x - 20, y],
      [x + 20, y],
    ],
    [
      [x - 80, y],
      [x + 80, y],
    ],
  );
  await expect.poll(async () => (await planTransform(page)).k).toBeCloseTo(4, 5);
  // Zoomed, the same swipe pans the plan and leaves the page where it is (once the fling of
  // the earlier swipes has run out).
  const zoomed = await planTransform(page);
  const scrolled = await settledScroll(page);
  await swipe(page, [[x, y + 40]], [[x, y - 40]]);
  await expect.poll(async () => (await planTransform(page)).y).toBeCloseTo(zoomed.y - 80, 5);
  expect(await settledScroll(page)).toBe(scrolled);
});
