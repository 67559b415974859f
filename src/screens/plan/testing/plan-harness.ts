/*
 * Hosts one campus plan in a page and puts an object on `window` through which a browser test
 * drives it. Fields set there go into signals that the template binds to the plan, and the plan's
 * events come back as a list and a counter for the test to read. Rendering follows a signal's
 * change later, so a read straight after `set` can still meet the old plan.
 */
import { ChangeDetectionStrategy, Component, signal, viewChild } from '@angular/core';
import { Room } from '../../../core/room';
import { MapView } from '../../../map/map-view';
import { planPoint } from '../../../map/plan-point';
import type { HarnessFields } from '../../../map/testing/harness-api';
import { CampusPlan } from '../campus-plan';

/** The plan's size in the harness page. */
export const HARNESS_SIZE = { width: 412, height: 300 };

/** A page that hosts one campus plan and lets the browser tests drive and observe it. */
@Component({
  selector: 'ov-plan-harness',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CampusPlan],
  template: `@if (shown()) {
    <ov-campus-plan
      [style.width.px]="size.width"
      [style.height.px]="size.height"
      [rooms]="rooms()"
      [selected]="selected()"
      [originRoomId]="originRoomId()"
      [destinationRoomId]="destinationRoomId()"
      [showHeat]="showHeat()"
      (open)="opened.push($event)"
      (painted)="paints = paints + 1"
    />
  }`,
})
export class PlanHarness {
  protected readonly size = HARNESS_SIZE;
  private readonly _plan = viewChild(CampusPlan);
  protected readonly rooms = signal<ReadonlyMap<string, Room>>(new Map());
  protected readonly selected = signal<string | null>(null);
  protected readonly originRoomId = signal<string | null>(null);
  protected readonly destinationRoomId = signal<string | null>(null);
  protected readonly showHeat = signal(false);
  protected readonly shown = signal(true);
  /** The ids reported by the plan's `open`, in order. */
  readonly opened: string[] = [];
  /** How many times the plan picture was painted. */
  paints = 0;

  constructor() {
    window.planHarness = {
      set: (fields) => this._set(fields),
      // A copy, so that a list the test already holds does not grow with later presses.
      opened: () => [...this.opened],
      paints: () => this.paints,
      transform: () => this._plan()?.transform() ?? null,
      project: (x, y) => {
        // Built from the size alone, so the answer ignores whatever pan or zoom the live plan has.
        const point = new MapView(this.size.width, this.size.height).toScreen(planPoint(x, y));
        return { x: point.x, y: point.y };
      },
    };
  }

  private _set(fields: HarnessFields): void {
    if (fields.rooms) {
      this.rooms.set(
        new Map(fields.rooms.map((json) => [String(json['id']), Room.fromJson(json)])),
      );
    }
    // Undefined leaves a field as it was, while null is a value of its own and clears the
    // selection.
    if (fields.selected !== undefined) this.selected.set(fields.selected);
    if (fields.originRoomId !== undefined) this.originRoomId.set(fields.originRoomId);
    if (fields.destinationRoomId !== undefined)
      this.destinationRoomId.set(fields.destinationRoomId);
    if (fields.showHeat !== undefined) this.showHeat.set(fields.showHeat);
    if (fields.shown !== undefined) this.shown.set(fields.shown);
  }
}
