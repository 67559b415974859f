import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  afterRenderEffect,
  computed,
  inject,
  input,
  viewChild,
} from '@angular/core';
import type { HeatMesh } from '../../map/heat-mesh';
import { OccupancyField } from '../../map/occupancy-field';
import type { PaintRegion } from '../../map/paint-region';
import { type PlanPoint, samePlanPoints } from '../../map/plan-point';
import type { ViewSize } from '../../map/view-size';
import { HeatPainter } from './heat-painter';
import { PLAN_ENVIRONMENT } from './plan-environment';

/** The occupancy heat overlay: a translucent surface over the pins of the rooms in use. */
@Component({
  selector: 'ov-occupancy-heat',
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
export class OccupancyHeat {
  /** The pins (plan units) of the rooms in use, in the plan's room order. */
  readonly points = input.required<readonly PlanPoint[]>();
  /** The plan view's size. */
  readonly size = input.required<ViewSize>();
  /** The part of the content to paint and at which resolution. */
  readonly region = input.required<PaintRegion>();

  // An equal list of points keeps the mesh object, so the mesh is rebuilt only on real changes.
  private readonly _points = computed(() => this.points(), { equal: samePlanPoints });
  /** The current mesh, or null when there is nothing to show. */
  readonly mesh = computed<HeatMesh | null>(() => new OccupancyField(this._points()).mesh());

  private readonly _canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  private readonly _environment = inject(PLAN_ENVIRONMENT);
  private _painter: HeatPainter | null | undefined;

  constructor() {
    afterRenderEffect({
      write: () => {
        const mesh = this.mesh();
        const size = this.size();
        const region = this.region();
        const canvas = this._canvas().nativeElement;
        this._painter ??= this._environment.canDraw ? HeatPainter.create(canvas) : null;
        if (this._painter === null) return;
        canvas.style.left = `${region.x}px`;
        canvas.style.top = `${region.y}px`;
        canvas.style.width = `${region.width}px`;
        canvas.style.height = `${region.height}px`;
        this._painter.setMesh(mesh);
        this._painter.paint(size, region);
      },
    });
    inject(DestroyRef).onDestroy(() => this._painter?.dispose());
  }
}
