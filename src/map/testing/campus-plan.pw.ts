/*
 * Drives the campus plan in a real browser and checks what the user would see and what the plan
 * reports. Each test opens the harness page, sets rooms through window.planHarness, sends mouse or
 * touch input, and reads back the zoom, the transform, the paint count, the opened rooms or single
 * pixels. Paint counts are compared with a baseline taken before the gesture, so a test must let
 * the first paint happen before it reads that baseline. Browser settings and patched prototypes
 * come before the page is opened.
 */
import { type Page, expect, test } from '@playwright/test';
import { assetPlaces, demoRooms } from './demo-rooms';
import type {} from './harness-api';
import { openHarness } from './harness-page';

/**
 * Red, green, blue and alpha from 0 to 255, as getImageData returns them. A pixel of four −1
 * values stands for a canvas that was not found.
 */
type Rgba = [number, number, number, number];

/**
 * The plan picture's pixel under plan point (x, y), before any pan or zoom, read back through a
 * 2-D copy: a worker may be painting the layer's canvas, which the page then cannot read itself.
 */
async function planPixel(page: Page, x: number, y: number): Promise<Rgba> {
  // The callback runs inside the page and cannot see variables of the test, so the coordinates are
  // handed over as an argument.
  return page.evaluate(
    ([px, py]) => {
      const at = window.planHarness.project(px, py);
      const canvas = document.querySelector<HTMLCanvasElement>('ov-plan-layer canvas');
      if (!canvas) return [-1, -1, -1, -1] as Rgba;
      const copy = document.createElement('canvas');
      copy.width = canvas.width;
      copy.height = canvas.height;
      const context = copy.getContext('2d');
      context?.drawImage(canvas, 0, 0);
      // Canvas pixels per CSS pixel. A canvas 824 pixels wide shown at 412 gives 2, so view point
      // (100, 50) is read at pixel (200, 100). The fallback to 1 avoids a division by zero while
      // the canvas has no layout width.
      const density = canvas.width / (canvas.clientWidth || 1);
      const data = context?.getImageData(
        Math.floor(at.x * density),
        Math.floor(at.y * density),
        1,
        1,
      ).data;
      return [...(data ?? [])] as Rgba;
    },
    [x, y] as const,
  );
}

/** The heat overlay's pixel under plan point (x, y), read back through a 2-D canvas. */
async function heatPixel(page: Page, x: number, y: number): Promise<Rgba> {
  return page.evaluate(
    ([px, py]) => {
      const at = window.planHarness.project(px, py);
      const heat = document.querySelector<HTMLCanvasElement>('ov-occupancy-heat canvas');
      // The −1 values keep a missing overlay from passing as a transparent one: a check for [0, 0,
      // 0, 0] fails, and a poll on the alpha goes on until the canvas is there.
      if (!heat) return [-1, -1, -1, -1] as Rgba;
      const copy = document.createElement('canvas');
      copy.width = heat.width;
      copy.height = heat.height;
      const context = copy.getContext('2d');
      context?.drawImage(heat, 0, 0);
      const density = heat.width / heat.clientWidth;
      const data = context?.getImageData(
        Math.floor(at.x * density),
        Math.floor(at.y * density),
        1,
        1,
      ).data;
      return [...(data ?? [])] as Rgba;
    },
    [x, y] as const,
  );
}

const paints = (page: Page) => page.evaluate(() => window.planHarness.paints());
/**
 * Without a transform this is NaN, which is close to no number, so a poll simply tries again.
 */
const zoom = (page: Page) => page.evaluate(() => window.planHarness.transform()?.k ?? NaN);

/**
 * Shows the demo rooms and waits until a tag is visible and the picture has been painted at least
 * once. The given fields are spread after the rooms and may replace them. Paint counts read after
 * this call start from a plan that is already drawn.
 */
async function showDemo(page: Page, fields: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate((f) => window.planHarness.set(f), { rooms: demoRooms(), ...fields });
  await expect(page.getByRole('button', { name: /aulas en esta zona|·/ }).first()).toBeVisible();
  await expect.poll(() => paints(page)).toBeGreaterThan(0);
}

/**
 * Compares channel by channel, exactly by default. Half-transparent colours need some tolerance,
 * because a 2-D canvas stores them multiplied by their alpha and rounds when they are read back.
 */
function expectColor(actual: Rgba, expected: Rgba, tolerance = 0): void {
  actual.forEach((channel, index) => {
    expect(Math.abs(channel - (expected[index] ?? 0))).toBeLessThanOrEqual(tolerance);
  });
}

/** Sends touches through the browser's input pipeline, as a finger on the screen does. */
async function touchscreen(page: Page) {
  // DevTools sessions exist only in Chromium-based browsers, which ties the touch tests to them.
  const cdp = await page.context().newCDPSession(page);
  // A finger's id is its place in the list, so each finger must keep the same position from call
  // to call. An empty list with touchEnd lifts them all.
  return (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map(([x, y], id) => ({ x, y, id })),
    });
}

/** The centre and label of the first tag whose label matches, inside `within` if given. */
async function tagCentre(
  page: Page,
  label: RegExp,
  within = { left: 0, right: 412, top: 0, bottom: 300 },
): Promise<{ x: number; y: number; label: Promise<string> }> {
  // Works on the tags as they are laid out at this moment. A later pan or zoom moves them, so the
  // returned point must be used before the layout changes.
  const found = await page.evaluate(
    ([source, flags, box]) => {
      const pattern = new RegExp(source, flags);
      for (const tag of document.querySelectorAll('ov-map-tag')) {
        const name = tag.querySelector('button')?.getAttribute('aria-label') ?? '';
        const rect = tag.getBoundingClientRect();
        const x = rect.left + rect.width / 2;
        const y = rect.top + rect.height / 2;
        // Only the centre has to lie in the box; the tag itself may stick out of it.
        const inside = x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
        if (pattern.test(name) && inside) return { x, y, name };
      }
      return null;
    },
    [label.source, label.flags, within] as const,
  );
  // Failing here names the pattern, instead of letting a gesture go to a meaningless point.
  if (found === null) throw new Error(`no tag matches ${label}`);
  return { x: found.x, y: found.y, label: Promise.resolve(found.name) };
}

/** A view point to start a gesture on: on a tag, on a room's pin, or clear of every tag. */
async function startingPoint(
  page: Page,
  kind: 'a one-room tag' | 'a merged tag' | 'a pin' | 'empty ground',
): Promise<{ x: number; y: number }> {
  // The box stays clear of the view's edges: 20 px on the left, 60 on the right of the 412 px
  // width, and 30 at the top and bottom of the 300 px height.
  const within = { left: 20, right: 352, top: 30, bottom: 270 };
  // The label of a one-room tag joins name and status with a middle dot, while a merged tag's
  // label has none, so the two patterns cannot match the same tag.
  if (kind === 'a one-room tag') return tagCentre(page, /·/, within);
  if (kind === 'a merged tag') return tagCentre(page, /^\d+ aulas en esta zona$/, within);
  if (kind === 'a pin') {
    const center = assetPlaces()['a-001']?.center ?? [0, 0];
    return page.evaluate(([x, y]) => window.planHarness.project(x, y), center);
  }
  return page.evaluate(
    ([box]) => {
      const slots = [...document.querySelectorAll('ov-map-tag')].map((tag) =>
        tag.getBoundingClientRect(),
      );
      // Scans row by row in steps of 4 px and takes the first point that is clear of all tags. The
      // margin is 8 px above, below and to the left of a tag but 48 px to its right: a tag from x
      // = 100 to 144 rules out 92 to 192 in the rows near it.
      for (let y = box.top; y <= box.bottom; y += 4) {
        for (let x = box.left; x <= box.right; x += 4) {
          const clear = slots.every(
            (r) => x < r.left - 8 || x > r.right + 48 || y < r.top - 8 || y > r.bottom + 8,
          );
          if (clear) return { x, y };
        }
      }
      throw new Error('no empty ground');
    },
    [within] as const,
  );
}

/**
 * The four 40 × 40 corners of the plan as the screen shows them: the share of pixels of the
 * bare background colour in each, and each corner's mean colour difference to the same corner
 * at the previous call on the page (0 at the first).
 */
async function cornerPatches(page: Page): Promise<{ ground: number; difference: number }[]> {
  // A screenshot holds what the browser has composed on screen, including a picture that is merely
  // moved or scaled during a gesture. Reading the layer's own canvas would not show that.
  const shot = await page.screenshot({ clip: { x: 0, y: 0, width: 412, height: 300 } });
  return page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('no 2-D canvas');
    context.drawImage(image, 0, 0);
    // Screenshot pixels per CSS pixel. At a scale of 2 the image is 824 pixels wide and each 40 px
    // corner becomes 80 × 80 pixels.
    const scale = image.width / 412;
    const size = Math.round(40 * scale);
    const corners = [
      [0, 0],
      [image.width - size, 0],
      [0, image.height - size],
      [image.width - size, image.height - size],
    ];
    // The corners are kept on the window object so that the next call can compare with them. A
    // page load drops them, and each call overwrites the last set, so the order of the calls
    // decides what is compared.
    const store = window as unknown as { keptCorners?: Uint8ClampedArray[] };
    const kept = store.keptCorners;
    const patches = corners.map(([x, y]) => context.getImageData(x ?? 0, y ?? 0, size, size).data);
    store.keptCorners = patches;
    return patches.map((data, index) => {
      let ground = 0;
      let difference = 0;
      const other = kept?.[index];
      for (let i = 0; i < data.length; i += 4) {
        const r = data[i] ?? 0;
        const g = data[i + 1] ?? 0;
        const b = data[i + 2] ?? 0;
        // A pixel counts as ground when its three channels together are off by at most 6. Being
        // off by 2, 0 and 3 adds up to 5 and still counts; 3, 3 and 3 does not.
        if (Math.abs(r - 0xed) + Math.abs(g - 0xf3) + Math.abs(b - 0xef) <= 6) ground++;
        if (other) {
          difference +=
            (Math.abs(r - (other[i] ?? 0)) +
              Math.abs(g - (other[i + 1] ?? 0)) +
              Math.abs(b - (other[i + 2] ?? 0))) /
            3;
        }
      }
      // The data has four bytes per pixel, so this turns both sums into a share and a mean per
      // pixel.
      const pixels = data.length / 4;
      return { ground: ground / pixels, difference: difference / pixels };
    });
  }, shot.toString('base64'));
}

test.describe('CampusPlan in Chromium', () => {
  for (const [scheme, building, dot] of [
    ['light', [0xbd, 0xcf, 0xd3, 255], [0x17, 0x3b, 0x49, 255]],
    ['dark', [0x40, 0x60, 0x71, 255], [0xde, 0xef, 0xf1, 255]],
  ] as const) {
    test(`paints the demo campus in the ${scheme} palette`, async ({ page }) => {
      // The scheme is set before the page loads, so the first paint already uses it.
      await page.emulateMedia({ colorScheme: scheme });
      await openHarness(page);
      await showDemo(page);
      const center = assetPlaces()['a-001']?.center ?? [0, 0];
      // Inside building B's outline, clear of every room footprint.
      expectColor(await planPixel(page, -86, -6), [...building]);
      expectColor(await planPixel(page, center[0], center[1]), [...dot]);
    });
  }

  test('draws the heat mesh through WebGL2 around an occupied pin', async ({ page }) => {
    await openHarness(page);
    const room = { id: 'x', name: 'Aula X', status: 'occupied', map_x: 0, map_y: -40 };
    await page.evaluate((r) => window.planHarness.set({ rooms: [r], showHeat: true }), room);
    // Polls the alpha alone, because the overlay may not be drawn yet. The peak alpha 0xD9 is 217,
    // so passing 200 means the heat has arrived and the exact colour can be checked next.
    await expect.poll(() => heatPixel(page, 0, -40).then((p) => p[3])).toBeGreaterThan(200);
    // The two vertices beside the pin carry the peak colour 0xD9D12046.
    expectColor(await heatPixel(page, 0, -40), [0xd1, 0x20, 0x46, 0xd9], 3);
    // 60 plan units to the side the heat has ended, and the overlay must be fully transparent
    // there.
    expectColor(await heatPixel(page, 60, -40), [0, 0, 0, 0]);
  });

  test('releases the mesh buffers when the mesh is replaced and when the heat goes', async ({
    page,
  }) => {
    // An init script runs before the page's own scripts, so the wrapped methods are in place
    // before a WebGL2 context can create its first buffer. Both wrappers count and then pass the
    // call on, so drawing still works.
    await page.addInitScript(() => {
      const counts = { created: 0, deleted: 0 };
      const proto = WebGL2RenderingContext.prototype;
      const create = proto.createBuffer;
      const remove = proto.deleteBuffer;
      proto.createBuffer = function (this: WebGL2RenderingContext) {
        counts.created++;
        return create.call(this);
      };
      proto.deleteBuffer = function (this: WebGL2RenderingContext, buffer: WebGLBuffer | null) {
        counts.deleted++;
        remove.call(this, buffer);
      };
      (window as unknown as { bufferCounts: typeof counts }).bufferCounts = counts;
    });
    await openHarness(page);
    const counts = () =>
      page.evaluate(() => (window as unknown as { bufferCounts: object }).bufferCounts);
    const room = (x: number) => ({ id: 'x', name: 'X', status: 'occupied', map_x: x, map_y: 0 });
    await page.evaluate((r) => window.planHarness.set({ rooms: [r], showHeat: true }), room(0));
    await expect.poll(counts).toEqual({ created: 3, deleted: 0 });
    // The first call repeats the room at the same place, the second moves it by 10. Together they
    // may cost just one new mesh: had both rebuilt it, the counts would end at 9 created and 6
    // deleted.
    await page.evaluate((r) => window.planHarness.set({ rooms: [r] }), room(0));
    await page.evaluate((r) => window.planHarness.set({ rooms: [r] }), room(10));
    await expect.poll(counts).toEqual({ created: 6, deleted: 3 });
    await page.evaluate(() => window.planHarness.set({ showHeat: false }));
    // Once the heat is hidden, each buffer created has been deleted.
    await expect.poll(counts).toEqual({ created: 6, deleted: 6 });
  });

  test.describe('with touch', () => {
    test.use({ hasTouch: true });

    test('pinch zooms within 1..8 without repainting until the fingers lift', async ({ page }) => {
      await openHarness(page);
      await showDemo(page);
      const before = await paints(page);
      const slots = () =>
        page.evaluate(() =>
          [...document.querySelectorAll<HTMLElement>('ov-map-tag')].map(
            (tag) => `${tag.style.left} ${tag.style.top}`,
          ),
        );
      const slotsBefore = await slots();
      const touch = await touchscreen(page);
      // The fingers start 50 px apart. Moving them to 150 px gives a zoom of 150 / 50 = 3.
      await touch('touchStart', [
        [181, 150],
        [231, 150],
      ]);
      await touch('touchMove', [
        [131, 150],
        [281, 150],
      ]);
      await expect.poll(() => zoom(page)).toBeCloseTo(3, 5);
      // The tags follow the gesture at once, while the picture is only moved.
      expect(await slots()).not.toEqual(slotsBefore);
      expect(await paints(page)).toBe(before);
      // 410 px against the first 50 would be a zoom of 8.2, so the upper limit of 8 has to hold it
      // back.
      await touch('touchMove', [
        [0, 150],
        [410, 150],
      ]);
      await expect.poll(() => zoom(page)).toBeCloseTo(8, 5);
      expect(await paints(page)).toBe(before);
      await touch('touchEnd', []);
      // Lifting the fingers brings exactly one repaint, at the zoom the gesture ended with.
      await expect.poll(() => paints(page)).toBe(before + 1);
      expect(await zoom(page)).toBeCloseTo(8, 5);
    });

    for (const start of ['a one-room tag', 'a merged tag', 'a pin', 'empty ground'] as const) {
      test(`a pinch that starts on ${start} reaches the asked zoom and repaints`, async ({
        page,
      }) => {
        await openHarness(page);
        await showDemo(page);
        // The point is looked up after the demo is shown, since three of the four kinds depend on
        // where the tags lie.
        const at = await startingPoint(page, start);
        const before = await paints(page);
        const touch = await touchscreen(page);
        // The first finger rests on the starting point while the second moves from 40 to 160 px
        // away from it, towards the middle of the view: ×4, with the tags laid out anew under
        // the resting finger at every step.
        const away = at.x > 206 ? -1 : 1;
        await touch('touchStart', [
          [at.x, at.y],
          [at.x + away * 40, at.y],
        ]);
        // Twelve moves of 10 px bring the distance to 160 px. Small steps matter here: at the
        // first one the zoom is only 50 / 40 = 1.25, and the tags can regroup many times before
        // the end.
        for (let step = 1; step <= 12; step++) {
          await touch('touchMove', [
            [at.x, at.y],
            [at.x + away * (40 + 10 * step), at.y],
          ]);
        }
        await touch('touchEnd', []);
        await expect.poll(() => zoom(page)).toBeCloseTo(4, 5);
        // The twelve moves together must cost a single repaint.
        await expect.poll(() => paints(page)).toBe(before + 1);
      });
    }

    test('a drag that starts on a tag pans the zoomed plan', async ({ page }) => {
      await openHarness(page);
      await showDemo(page);
      const touch = await touchscreen(page);
      // ×3 about a cluster of rooms west of the centre.
      const cluster = await page.evaluate(() => window.planHarness.project(-115, -80));
      await touch('touchStart', [
        [cluster.x - 20, cluster.y],
        [cluster.x + 20, cluster.y],
      ]);
      // The distance grows from 40 to 120 px evenly on both sides, so the zoom is 3 and the
      // cluster stays under the middle of the fingers.
      await touch('touchMove', [
        [cluster.x - 60, cluster.y],
        [cluster.x + 60, cluster.y],
      ]);
      await touch('touchEnd', []);
      await expect.poll(() => zoom(page)).toBeCloseTo(3, 5);
      // Any label will do. The box leaves room for the drag of 40 px left and 32 px up: from its
      // corner at (70, 50) the finger still ends inside the view, at (30, 18).
      const tag = await tagCentre(page, /./, { left: 70, right: 342, top: 50, bottom: 250 });
      const before = await page.evaluate(() => window.planHarness.transform());
      await touch('touchStart', [[tag.x, tag.y]]);
      for (let step = 1; step <= 8; step++) {
        await touch('touchMove', [[tag.x - 5 * step, tag.y - 4 * step]]);
      }
      await touch('touchEnd', []);
      const after = await page.evaluate(() => window.planHarness.transform());
      expect(after?.k).toBeCloseTo(3, 5);
      // The plan must follow the finger by the full 8 × 5 = 40 px, so the distance spent on
      // recognising the drag may not be lost.
      expect((after?.x ?? 0) - (before?.x ?? 0)).toBeCloseTo(-40, 5);
      expect((after?.y ?? 0) - (before?.y ?? 0)).toBeCloseTo(-32, 5);
      // The drag began on a tag, yet it must not open that tag's room.
      expect(await page.evaluate(() => window.planHarness.opened())).toEqual([]);
    });

    test('a tap on a tag opens its room; a touch that travels or rests does not', async ({
      page,
    }) => {
      await openHarness(page);
      await showDemo(page);
      const tag = await tagCentre(page, /·/);
      // Cuts the status off the label, so 'Aula 101 · En uso' becomes 'Aula 101'. The last check
      // also drops 'Aula ', because the harness reports the opened room without it.
      const label = (await tag.label).replace(/ · .*$/, '');
      const touch = await touchscreen(page);

      // Past the slop it is a gesture, never a tap.
      await touch('touchStart', [[tag.x, tag.y]]);
      await touch('touchMove', [[tag.x + 12, tag.y]]);
      await touch('touchEnd', []);
      // A long press shows the label instead.
      await touch('touchStart', [[tag.x, tag.y]]);
      // This check waits for the tooltip while the finger is still down, so the press lasts as
      // long as the tooltip needs to appear.
      await expect(page.locator('.mat-mdc-tooltip')).toHaveText(await tag.label);
      await touch('touchEnd', []);
      // Checked before the real tap, so that an entry left by one of the first two touches cannot
      // be taken for the tap's own.
      expect(await page.evaluate(() => window.planHarness.opened())).toEqual([]);

      await page.touchscreen.tap(tag.x, tag.y);
      await expect
        .poll(() => page.evaluate(() => window.planHarness.opened()))
        .toEqual([label.replace('Aula ', '')]);
    });

    test('a tap on a merged tag asks which room, and the tap picks no row of the question', async ({
      page,
    }) => {
      await openHarness(page);
      await showDemo(page);
      const merged = await tagCentre(page, /^\d+ aulas en esta zona$/);
      await page.touchscreen.tap(merged.x, merged.y);
      const sheet = page.locator('mat-bottom-sheet-container');
      await expect(sheet.getByRole('heading', { name: 'Aulas de esta zona' })).toBeVisible();
      // A click that follows the touch late could land on a row of the sheet that has just opened.
      // The pause gives it time to arrive; without it the checks below could pass too early.
      await page.waitForTimeout(500);
      await expect(sheet).toBeVisible();
      expect(await page.evaluate(() => window.planHarness.opened())).toEqual([]);
    });

    test('paints every corner of the view while a zoom-out is held', async ({ page }) => {
      await openHarness(page);
      await showDemo(page);
      const touch = await touchscreen(page);
      // Zoom in 8× about the centre and let the sharp layer paint that small part.
      await touch('touchStart', [
        [196, 150],
        [216, 150],
      ]);
      // The distance goes from 20 to 320 px about x = 206. That asks for 16, so the zoom stops at
      // its limit of 8.
      await touch('touchMove', [
        [46, 150],
        [366, 150],
      ]);
      await touch('touchEnd', []);
      await expect.poll(() => zoom(page)).toBeCloseTo(8, 5);
      await page.waitForTimeout(200);
      // Pinch back to 2× and hold: the view now shows four times what was painted sharp.
      await touch('touchStart', [
        [46, 150],
        [366, 150],
      ]);
      // From 320 down to 80 px is a quarter, which takes the zoom from 8 to 2. The fingers stay
      // down, so the corners are captured before the gesture ends.
      await touch('touchMove', [
        [166, 150],
        [246, 150],
      ]);
      await expect.poll(() => zoom(page)).toBeCloseTo(2, 5);
      await page.waitForTimeout(100);
      const held = await cornerPatches(page);
      await touch('touchEnd', []);
      await page.waitForTimeout(300);
      // The order of the two captures matters: this one reports its difference to the held
      // picture, taken just before the fingers lifted.
      const settled = await cornerPatches(page);
      for (const [index, patch] of settled.entries()) {
        // Each corner shows more than bare ground, so a missing picture would show.
        expect(patch.ground).toBeLessThan(0.9);
        // The held corner may differ from the settled one by less than 0.15 in its share of
        // ground. A missing entry counts as all ground, which fails for any corner that is at
        // least 15 % covered.
        expect(Math.abs((held[index]?.ground ?? 1) - patch.ground)).toBeLessThan(0.15);
        expect(patch.difference).toBeLessThan(25);
      }
    });
  });

  test('wheel zooms without repainting during the gesture and recentres', async ({ page }) => {
    await openHarness(page);
    await showDemo(page);
    const before = await paints(page);
    // Wheel events go to whatever lies under the pointer, so the mouse is first moved to the
    // middle of the plan.
    await page.mouse.move(206, 150);
    // A wheel delta of 500 doubles the zoom. The repaint waits until the wheel has rested, so the
    // count is still the old one right after the zoom is reached and goes up by one later.
    await page.mouse.wheel(0, -500);
    await expect.poll(() => zoom(page)).toBeCloseTo(2, 5);
    expect(await paints(page)).toBe(before);
    await expect.poll(() => paints(page)).toBe(before + 1);

    const recentre = page.getByRole('button', { name: 'Centrar plano' });
    await expect(recentre).toBeVisible();
    await recentre.click();
    await expect
      .poll(() => page.evaluate(() => window.planHarness.transform()))
      .toEqual({
        k: 1,
        x: 0,
        y: 0,
      });
    await expect(recentre).toBeHidden();

    await page.mouse.wheel(0, 2000);
    // The zoom should stay at its lower limit of 1, so there is no change to poll for; the short
    // wait gives a wrong zoom-out time to show.
    await page.waitForTimeout(50);
    expect(await zoom(page)).toBe(1);
  });

  test('asks which room a merged tag means and reports the chosen one once', async ({ page }) => {
    await openHarness(page);
    await showDemo(page);
    const merged = await tagCentre(page, /^\d+ aulas en esta zona$/);
    await page.mouse.click(merged.x, merged.y);
    const sheet = page.locator('mat-bottom-sheet-container');
    await expect(sheet.getByRole('heading', { name: 'Aulas de esta zona' })).toBeVisible();
    const rows = sheet.getByRole('button');
    // The test picks the second row, so the sheet has to offer at least two.
    expect(await rows.count()).toBeGreaterThan(1);
    const chosen = (await rows.nth(1).locator('[matListItemTitle]').textContent())?.trim() ?? '';
    await rows.nth(1).click();
    await expect(sheet).toBeHidden();
    // Comparing the whole list shows that the room was reported exactly once.
    expect(await page.evaluate(() => window.planHarness.opened())).toEqual([
      chosen.replace('Aula ', ''),
    ]);
  });

  test('animates the arc to a new destination and shows it at rest at first', async ({ page }) => {
    await openHarness(page);
    await showDemo(page, { originRoomId: 'a-001', destinationRoomId: 'c-101' });
    await page.waitForTimeout(100);
    const atRest = await paints(page);
    await page.evaluate(() => window.planHarness.set({ destinationRoomId: 'd-103' }));
    // An animated arc repaints as it moves, so the count must rise by at least 6; a single jump to
    // the new destination would add too few.
    await expect.poll(() => paints(page)).toBeGreaterThan(atRest + 5);
  });

  test('skips the arc animation when the platform asks for reduced motion', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openHarness(page);
    await showDemo(page, { originRoomId: 'a-001', destinationRoomId: 'c-101' });
    await page.waitForTimeout(100);
    const atRest = await paints(page);
    await page.evaluate(() => window.planHarness.set({ destinationRoomId: 'd-103' }));
    // A poll would stop at the first repaint. The fixed second leaves time for further frames,
    // which would push the count past one.
    await page.waitForTimeout(1000);
    expect(await paints(page)).toBe(atRest + 1);
  });

  test('shows room names on the tags from zoom 2.7', async ({ page }) => {
    await openHarness(page);
    await showDemo(page);
    const names = page.locator('ov-map-tag .name');
    const cluster = await page.evaluate(() => window.planHarness.project(-115, -80));
    await page.mouse.move(cluster.x, cluster.y);
    // At 500 per doubling, a delta of 600 gives 2^1.2, about 2.30, which is still below 2.7 and
    // shows no names. Another 200 gives 2^1.6, about 3.03, which is past it.
    await page.mouse.wheel(0, -600);
    await expect.poll(() => zoom(page)).toBeCloseTo(2 ** 1.2, 5);
    expect(await names.count()).toBe(0);
    await page.mouse.wheel(0, -200);
    await expect.poll(() => zoom(page)).toBeCloseTo(2 ** 1.6, 5);
    await expect(names.first()).toHaveText(/^Aula /);
  });

  test('keeps the plan working without WebGL2, drawing no heat', async ({ page }) => {
    // Only requests for 'webgl2' get null, as in a browser without support. Other kinds go to the
    // original method, which the 2-D picture and the pixel helpers depend on.
    await page.addInitScript(() => {
      const getContext = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (
        this: HTMLCanvasElement,
        kind: string,
        ...rest: unknown[]
      ) {
        return kind === 'webgl2' ? null : getContext.call(this, kind, ...rest);
      } as typeof getContext;
    });
    await openHarness(page);
    await showDemo(page, { showHeat: true });
    const center = assetPlaces()['a-001']?.center ?? [0, 0];
    expectColor(await planPixel(page, center[0], center[1]), [0x17, 0x3b, 0x49, 255]);
    // The overlay's canvas must still be there, but empty: a missing one would read as −1 and
    // fail.
    expectColor(await heatPixel(page, center[0], center[1]), [0, 0, 0, 0]);
  });
});
