// Paints the plan layers' canvases off the page's main thread, so that a repaint of many rooms
// does not hold up the frame in which the rest of the page answers the user.
import {
  type PaintMessage,
  type PaintTarget,
  type PlanLayers,
  paintRegion,
  painterOf,
} from '../../map/plan-paint-job';

/** The worker's side of its message port (the worker global). */
interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<PaintMessage>) => void): void;
  postMessage(message: { readonly id: number }): void;
}

const scope = globalThis as unknown as WorkerScope;
const targets = new Map<number, PaintTarget | null>();
/** The layers of each canvas's last job that carried them. */
const layers = new Map<number, PlanLayers>();

scope.addEventListener('message', ({ data: message }) => {
  if (message.kind === 'canvas') {
    const context = message.canvas.getContext('2d');
    targets.set(message.id, context === null ? null : { canvas: message.canvas, context });
  } else if (message.kind === 'drop') {
    targets.delete(message.id);
    layers.delete(message.id);
  } else {
    const target = targets.get(message.id);
    if (target === undefined) return;
    const { job } = message;
    if (job.layers !== null) layers.set(message.id, job.layers);
    const painter = painterOf(job, layers.get(message.id));
    if (target !== null) paintRegion(target, painter, job.size, job.region);
    scope.postMessage({ id: message.id });
  }
});
