/*
 * Times three steps of drawing the campus plan and returns them as figures with budgets in
 * milliseconds. The field-and-mesh and tag-layout steps run in this process on the same 500
 * generated pins, while the paint runs inside a headless Chromium page on the campus asset. Each
 * measurement is awaited before the next begins, so they don't compete for the CPU.
 */
import { readFile } from 'node:fs/promises';
import { build } from 'esbuild';
import { chromium } from '@playwright/test';
import { OccupancyField } from '../src/map/occupancy-field';
import { planPoint } from '../src/map/plan-point';
import { screenPoint } from '../src/map/screen-point';
import { layoutTags } from '../src/map/tag-layout';
import { chromiumPath } from '../tools/chromium-path';
import type { BenchRun, Figure } from './figure';
import { medianMs } from './measure';

/** `count` pins spread over the plan frame in a fixed pseudo-random pattern. */
function planPins(count: number) {
  let seed = 7;
  const next = () => {
    // Restarting from 7 on each call repeats the same pins: the first step gives 1,282,168,116, a
    // fraction of about 0.597, so x is about 40.8.
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed / 2_147_483_648;
  };
  return Array.from({ length: count }, () => planPoint(next() * 420 - 210, next() * 320 - 200));
}

/** The median paint of the demo campus in Chromium at 412 × 300 CSS px and DPR 2.625. */
async function chromiumPaint(): Promise<number> {
  // The bundle stays in memory; its entry path and the asset's are relative, so the bench must
  // start from the project root.
  const bundle = await build({
    entryPoints: ['src/map/testing/paint-bench-entry.ts'],
    bundle: true,
    format: 'iife',
    target: 'es2022',
    write: false,
  });
  const asset = await readFile('src/assets/map/marquena.json', 'utf8');
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage({
      viewport: { width: 412, height: 300 },
      deviceScaleFactor: 2.625,
    });
    await page.setContent('<!doctype html><meta charset="utf-8"><body style="margin:0">');
    await page.addScriptTag({ content: bundle.outputFiles[0]?.text ?? '' });
    // Without this await, the finally block would close the browser while the page is still
    // painting.
    return await page.evaluate((text) => window.benchPaint(text, 412, 300, 60), asset);
  } finally {
    await browser.close();
  }
}

export const run: BenchRun = async () => {
  const points = planPins(500);
  // Maps plan units to the 412 × 300 screen: y = 120 gives 320 * 0.9375 = 300.
  const screen = new Map(
    points.map((p, i) => [`r-${i}`, screenPoint((p.x + 210) * (412 / 420), (p.y + 200) * 0.9375)]),
  );
  const figures: Figure[] = [
    {
      name: 'occupancy field and heat mesh, 500 pins',
      value: await medianMs(() => new OccupancyField(points).mesh()),
      unit: 'ms',
      budget: 5,
      lowerIsBetter: true,
    },
    {
      name: 'tag layout, 500 pins',
      value: await medianMs(() =>
        layoutTags({
          pins: screen,
          size: { width: 412, height: 300 },
          zoomed: false,
          selected: null,
        }),
      ),
      unit: 'ms',
      budget: 2,
      lowerIsBetter: true,
    },
    {
      name: 'plan paint in Chromium, 412×300 CSS px at DPR 2.625',
      value: await chromiumPaint(),
      unit: 'ms',
      budget: 8,
      lowerIsBetter: true,
    },
  ];
  return figures;
};
