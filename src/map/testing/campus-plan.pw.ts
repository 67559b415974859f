import { type Page, expect, test } from '@playwright/test';
import { assetPlaces, demoRooms } from './demo-rooms';
import type {} from './harness-api';
import { openHarness } from './harness-page';

type Rgba = [number, number, number, number];

/** The plan picture's pixel under plan point (x, y), before any pan or zoom. */
async function planPixel(page: Page, x: number, y: number): Promise<Rgba> {
  return page.evaluate(
    ([px, py]) => {
      const at = window.planHarness.project(px, py);
      const canvas = document.querySelector<HTMLCanvasElement>('ov-plan-layer canvas');
      const density = (canvas?.width ?? 0) / (canvas?.clientWidth || 1);
      const data = canvas
        ?.getContext('2d')
        ?.getImageData(Math.floor(at.x * density), Math.floor(at.y * density), 1, 1).data;
      return [...(data ?? [])] as Rgba;
    },
    [x, y],
  );
}

/** The heat overlay's pixel under plan point (x, y), read back through a 2-D canvas. */
async function heatPixel(page: Page, x: number, y: number): Promise<Rgba> {
  return page.evaluate(
    ([px, py]) => {
      const at = window.planHarness.project(px, py);
      const heat = document.querySelector<HTMLCanvasElement>('ov-occupancy-heat canvas');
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
    [x, y],
  );
}

const paints = (page: Page) => page.evaluate(() => window.planHarness.paints());
const zoom = (page: Page) => page.evaluate(() => window.planHarness.transform()?.k ?? NaN);

async function showDemo(page: Page, fields: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate((f) => window.planHarness.set(f), { rooms: demoRooms(), ...fields });
  await expect(page.getByRole('button', { name: /aulas en esta zona|·/ }).first()).toBeVisible();
  await expect.poll(() => paints(page)).toBeGreaterThan(0);
}

function expectColor(actual: Rgba, expected: Rgba, tolerance = 0): void {
  actual.forEach((channel, index) => {
    expect(Math.abs(channel - (expected[index] ?? 0))).toBeLessThanOrEqual(tolerance);
  });
}

test.describe('CampusPlan in Chromium', () => {
  for (const [scheme, building, dot] of [
    ['light', [0xbd, 0xcf, 0xd3, 255], [0x17, 0x3b, 0x49, 255]],
    ['dark', [0x40, 0x60, 0x71, 255], [0xde, 0xef, 0xf1, 255]],
  ] as const) {
    test(`paints the demo campus in the ${scheme} palette`, async ({ page }) => {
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
    await expect.poll(() => heatPixel(page, 0, -40).then((p) => p[3])).toBeGreaterThan(200);
    // The two vertices beside the pin carry the peak colour 0xD9D12046.
    expectColor(await heatPixel(page, 0, -40), [0xd1, 0x20, 0x46, 0xd9], 3);
    expectColor(await heatPixel(page, 60, -40), [0, 0, 0, 0]);
  });

  test('releases the mesh buffers when the mesh is replaced and when the heat goes', async ({
    page,
  }) => {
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
    await page.evaluate((r) => window.planHarness.set({ rooms: [r] }), room(0));
    await page.evaluate((r) => window.planHarness.set({ rooms: [r] }), room(10));
    await expect.poll(counts).toEqual({ created: 6, deleted: 3 });
    await page.evaluate(() => window.planHarness.set({ showHeat: false }));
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
      const cdp = await page.context().newCDPSession(page);
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: points.map(([x, y], id) => ({ x, y, id })),
        });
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
      await touch('touchMove', [
        [0, 150],
        [410, 150],
      ]);
      await expect.poll(() => zoom(page)).toBeCloseTo(8, 5);
      expect(await paints(page)).toBe(before);
      await touch('touchEnd', []);
      await expect.poll(() => paints(page)).toBe(before + 1);
      expect(await zoom(page)).toBeCloseTo(8, 5);
    });
  });

  test('wheel zooms without repainting during the gesture and recentres', async ({ page }) => {
    await openHarness(page);
    await showDemo(page);
    const before = await paints(page);
    await page.mouse.move(206, 150);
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
    await page.waitForTimeout(50);
    expect(await zoom(page)).toBe(1);
  });

  test('asks which room a merged tag means and reports the chosen one once', async ({ page }) => {
    await openHarness(page);
    await showDemo(page);
    const merged = page.getByRole('button', { name: /^\d+ aulas en esta zona$/ }).first();
    await merged.click();
    const sheet = page.locator('mat-bottom-sheet-container');
    await expect(sheet.getByRole('heading', { name: 'Aulas de esta zona' })).toBeVisible();
    const rows = sheet.getByRole('button');
    expect(await rows.count()).toBeGreaterThan(1);
    const chosen = (await rows.nth(1).locator('[matListItemTitle]').textContent())?.trim() ?? '';
    await rows.nth(1).click();
    await expect(sheet).toBeHidden();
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
    await expect.poll(() => paints(page)).toBeGreaterThan(atRest + 5);
  });

  test('skips the arc animation when the platform asks for reduced motion', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openHarness(page);
    await showDemo(page, { originRoomId: 'a-001', destinationRoomId: 'c-101' });
    await page.waitForTimeout(100);
    const atRest = await paints(page);
    await page.evaluate(() => window.planHarness.set({ destinationRoomId: 'd-103' }));
    await page.waitForTimeout(1000);
    expect(await paints(page)).toBe(atRest + 1);
  });

  test('shows room names on the tags from zoom 2.7', async ({ page }) => {
    await openHarness(page);
    await showDemo(page);
    const names = page.locator('ov-map-tag .name');
    const cluster = await page.evaluate(() => window.planHarness.project(-115, -80));
    await page.mouse.move(cluster.x, cluster.y);
    await page.mouse.wheel(0, -600);
    await expect.poll(() => zoom(page)).toBeCloseTo(2 ** 1.2, 5);
    expect(await names.count()).toBe(0);
    await page.mouse.wheel(0, -200);
    await expect.poll(() => zoom(page)).toBeCloseTo(2 ** 1.6, 5);
    await expect(names.first()).toHaveText(/^Aula /);
  });

  test('keeps the plan working without WebGL2, drawing no heat', async ({ page }) => {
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
    expectColor(await heatPixel(page, center[0], center[1]), [0, 0, 0, 0]);
  });
});
