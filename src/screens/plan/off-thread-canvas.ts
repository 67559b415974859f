import type { PaintRegion } from '../../map/paint-region';
import { type PaintMessage, type PlanLayers, paintJob } from '../../map/plan-paint-job';
import type { PlanPainter } from '../../map/plan-painter';
import type { ViewSize } from '../../map/view-size';

/** The worker that paints every handed-over canvas, started with the first of them. */
let worker: Worker | null = null;
let lastId = 0;
const painted = new Map<number, () => void>();

function paintWorker(): Worker {
  if (worker === null) {
    worker = new Worker(new URL('./plan-paint.worker', import.meta.url), { type: 'module' });
    worker.addEventListener('message', (event: MessageEvent<{ readonly id: number }>) =>
      painted.get(event.data.id)?.(),
    );
  }
  return worker;
}

/** A page canvas whose picture a shared worker paints; the page only sends it paint jobs. */
export class OffThreadCanvas {
  private readonly _id = ++lastId;
  private _layers: PlanLayers | null = null;

  /** Hands `canvas` over to the worker; `done` runs after each of its repaints. */
  constructor(canvas: HTMLCanvasElement, done: () => void) {
    const offscreen = canvas.transferControlToOffscreen();
    painted.set(this._id, done);
    this._send({ kind: 'canvas', id: this._id, canvas: offscreen }, [offscreen]);
  }

  /** Has the worker paint `region` of a view of `size` as `painter` does. */
  paint(painter: PlanPainter, size: ViewSize, region: PaintRegion): void {
    const layers = painter.geometry.layers;
    const job = paintJob(painter, size, region, layers === this._layers);
    this._layers = layers;
    this._send({ kind: 'paint', id: this._id, job }, [job.centres.buffer]);
  }

  /** Lets the worker forget the canvas; no repaint is reported after this. */
  drop(): void {
    painted.delete(this._id);
    this._send({ kind: 'drop', id: this._id });
  }

  private _send(message: PaintMessage, transfer: Transferable[] = []): void {
    paintWorker().postMessage(message, transfer);
  }
}
