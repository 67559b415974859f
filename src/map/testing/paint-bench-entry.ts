// The page script of the plan paint benchmark: paints the demo campus into a phone-sized canvas.
import { CampusGeometry } from '../campus-geometry';
import { PlanInk } from '../plan-ink';
import { PlanPainter } from '../plan-painter';
import { planPoint } from '../plan-point';

/** Paints the plan of `assetText` `runs` times after a warm-up; returns the median in ms. */
function benchPaint(assetText: string, width: number, height: number, runs: number): number {
  const asset = CampusGeometry.decode(assetText);
  const pins = new Map(
    [...asset.places].map(([id, place]) => [id, planPoint(place.center.x, place.center.y)]),
  );
  const geometry = asset.withPins(pins);
  const names = new Map([...pins.keys()].map((id) => [id, id]));
  const [first, second] = names.keys();
  const painter = new PlanPainter({
    transfer: 1,
    geometry,
    selected: first ?? null,
    originRoomId: first ?? null,
    destinationRoomId: second ?? null,
    roomNames: names,
    ink: PlanInk.light,
  });
  const ratio = window.devicePixelRatio;
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  document.body.append(canvas);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2-D context');
  const paint = () => {
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, canvas.width, canvas.height);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    painter.paint(context, { width, height });
    // Reading one pixel back makes the browser rasterise the whole picture now.
    context.getImageData(0, 0, 1, 1);
  };
  for (let i = 0; i < 10; i++) paint();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    paint();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? NaN;
}

declare global {
  interface Window {
    benchPaint: typeof benchPaint;
  }
}

window.benchPaint = benchPaint;
