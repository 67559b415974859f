import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  afterRenderEffect,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import type { PaintRegion } from '../../map/paint-region';
import { paintRegion } from '../../map/plan-paint-job';
import type { PlanPainter } from '../../map/plan-painter';
import type { ViewSize } from '../../map/view-size';
import { OffThreadCanvas } from './off-thread-canvas';
import { PLAN_ENVIRONMENT } from './plan-environment';

/** What the last paint was made from. */
interface Painted {
  readonly painter: PlanPainter;
  readonly size: ViewSize;
  readonly region: PaintRegion;
}

/**
 * The plan painter's own canvas layer: repainted only when the painter or the region asks, and
 * hidden, keeping its canvas for the next time, while it has no region. Where the platform
 * allows, a worker paints the canvas, so that a repaint costs the page's frame nothing.
 */
@Component({
  selector: 'ov-plan-layer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<canvas #canvas></canvas>`,
  styles: `
    :host {
      position: absolute;
      inset: 0;
      pointer-events: none;
    }
    canvas {
      position: absolute;
    }
  `,
})
export class PlanLayer {
  /** What to draw. */
  readonly painter = input.required<PlanPainter>();
  /** The plan view's size, which the painter fits its frame to. */
  readonly size = input.required<ViewSize>();
  /** The part of the content to paint and at which resolution, or null to show nothing. */
  readonly region = input.required<PaintRegion | null>();
  /** Emits after every repaint. */
  readonly painted = output();

  private readonly _canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  private _last: Painted | null = null;
  private readonly _environment = inject(PLAN_ENVIRONMENT);
  private _context: CanvasRenderingContext2D | null | undefined;
  private _offThread: OffThreadCanvas | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => this._offThread?.drop());
    afterRenderEffect({
      write: () => {
        const region = this.region();
        const canvas = this._canvas().nativeElement;
        canvas.hidden = region === null;
        if (region === null) return;
        const now: Painted = { painter: this.painter(), size: this.size(), region };
        const last = this._last;
        const unchanged =
          last !== null &&
          last.size === now.size &&
          last.region === now.region &&
          !now.painter.shouldRepaint(last.painter);
        if (!unchanged) this._paint(now);
      },
    });
  }

  private _paint({ painter, size, region }: Painted): void {
    const canvas = this._canvas().nativeElement;
    this._last = { painter, size, region };
    if (!this._environment.canDraw) return;
    canvas.style.left = `${region.x}px`;
    canvas.style.top = `${region.y}px`;
    canvas.style.width = `${region.width}px`;
    canvas.style.height = `${region.height}px`;
    if (this._environment.paintsOffThread) {
      this._offThread ??= new OffThreadCanvas(canvas, () => this.painted.emit());
      this._offThread.paint(painter, size, region);
      return;
    }
    this._context ??= canvas.getContext('2d');
    if (this._context === null) return;
    paintRegion({ canvas, context: this._context }, painter, size, region);
    this.painted.emit();
  }
}
