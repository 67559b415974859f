import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { MatIconButton } from '@angular/material/button';
import { Icon } from '../../icons/icon';
import { MatProgressSpinner } from '@angular/material/progress-spinner';
import { MatTooltip } from '@angular/material/tooltip';
import type { Room } from '../../core/room';
import type { CampusGeometry } from '../../map/campus-geometry';
import { cssColor } from '../../map/argb';
import {
  HEAT_DENSITY,
  type PaintRegion,
  sameRegion,
  visibleRegion,
  wholeRegion,
} from '../../map/paint-region';
import { PlanInk } from '../../map/plan-ink';
import type { PackedPins } from '../../map/packed-pins';
import { EVERY_PLACE, PlanPainter } from '../../map/plan-painter';
import { BACKING, GROUND, INK } from '../../map/plan-palette';
import { heatPoints, packedProjection, roomPins } from '../../map/plan-rooms';
import { IDENTITY_TRANSFORM, type PlanTransform } from '../../map/plan-transform';
import type { ViewSize } from '../../map/view-size';
import { CampusMapAsset } from './campus-map-asset';
import { OccupancyHeat } from './occupancy-heat';
import { PinLayer } from './pin-layer';
import { PLAN_ENVIRONMENT } from './plan-environment';
import { PlanLayer } from './plan-layer';
import { PlanZoom } from './plan-zoom';
import { TransferAnimation } from './transfer-animation';

/** From this zoom on, tags may show room names. */
const ZOOMED = 2.7;
/** Above this zoom the plan offers to recentre. */
const RECENTRE_FROM = 1.01;

/** The load of the campus geometry. */
type Load =
  | { readonly state: 'loading' }
  | { readonly state: 'failed' }
  | { readonly state: 'ready'; readonly geometry: CampusGeometry };

const NO_PINS: PackedPins = Object.freeze({ ids: [], coordinates: new Float64Array(0) });

const sameOrNoRegion = (a: PaintRegion | null, b: PaintRegion | null) =>
  a === b || (a !== null && b !== null && sameRegion(a, b));

/**
 * The interactive campus plan: the painted plan (and, on request, the heat) under pan and zoom,
 * the room tags, "Centrar plano", the north arrow and the attribution. Give it a bounded size.
 * A host that wants a fresh zoom and animation (another floor, say) creates a new instance.
 */
@Component({
  selector: 'ov-campus-plan',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PlanLayer,
    OccupancyHeat,
    PinLayer,
    MatProgressSpinner,
    MatIconButton,
    Icon,
    MatTooltip,
  ],
  host: { '[style.background-color]': 'background()' },
  template: `@switch (load().state) {
    @case ('loading') {
      <mat-progress-spinner
        class="centre"
        mode="indeterminate"
        diameter="36"
        aria-label="Cargando el plano"
      />
    }
    @case ('failed') {
      <p class="centre fallback" [style.color]="ink()">
        Plano no disponible. Usa la lista de aulas.
      </p>
    }
    @default {
      @if (painter(); as painter) {
        <div class="content" [style.transform]="contentTransform()">
          <ov-plan-layer
            [painter]="painter"
            [size]="size()"
            [region]="wholeRegion()"
            (painted)="painted.emit()"
          />
          <ov-plan-layer
            [painter]="painter"
            [size]="size()"
            [region]="sharpRegion()"
            (painted)="painted.emit()"
          />
          @if (showHeat()) {
            <ov-occupancy-heat [points]="heatPoints()" [size]="size()" [region]="heatRegion()" />
          }
        </div>
        <ov-pin-layer
          [pins]="tagPins()"
          [rooms]="byId()"
          [size]="size()"
          [zoomed]="zoomed()"
          [selected]="selected()"
          [dark]="dark()"
          (open)="open.emit($event)"
        />
        @if (transform().k > recentreFrom) {
          <button
            matIconButton
            type="button"
            class="recentre"
            aria-label="Centrar plano"
            matTooltip="Centrar plano"
            (click)="recentre()"
          >
            <ov-icon name="center_focus_strong" />
          </button>
        }
        <ov-icon class="north" name="small:navigation" aria-hidden="true" [style.color]="ink()" />
        <span class="attribution" [style.color]="ink()" [style.background-color]="attributionBox()"
          >© OpenStreetMap · ODbL · Nimbrel</span
        >
      }
    }
  }`,
  styles: `
    :host {
      position: relative;
      display: block;
      overflow: hidden;
      user-select: none;
      -webkit-user-select: none;
    }
    .centre {
      position: absolute;
      inset: 0;
      margin: auto;
    }
    .fallback {
      height: fit-content;
      padding: 0 16px;
      text-align: center;
      font: var(--mat-sys-body-medium, 14px Roboto, sans-serif);
    }
    .content {
      position: absolute;
      inset: 0;
      transform-origin: 0 0;
      will-change: transform;
      pointer-events: none;
    }
    .recentre {
      position: absolute;
      top: 4px;
      right: 4px;
      background-color: var(--mat-sys-secondary-container, #cce8e3);
      color: var(--mat-sys-on-secondary-container, #05201c);
    }
    .north {
      position: absolute;
      left: 8px;
      top: 8px;
      width: 18px;
      height: 18px;
      font-size: 18px;
      pointer-events: none;
    }
    .attribution {
      position: absolute;
      right: 4px;
      bottom: 2px;
      padding: 0 4px;
      font-family: Roboto, sans-serif;
      font-size: 9px;
      pointer-events: none;
    }
  `,
})
export class CampusPlan {
  /** The rooms to show in display order (the host's filtered list), as a list or by id. */
  readonly rooms = input.required<ReadonlyMap<string, Room> | readonly Room[]>();
  /** The rooms by id, every room of `rooms` among them (the whole catalog, say), or null. */
  readonly catalog = input<ReadonlyMap<string, Room> | null>(null);
  /** Id of the room to highlight, or null. */
  readonly selected = input<string | null>(null);
  /** The assignment's origin room, or null: the start of the transfer arc. */
  readonly originRoomId = input<string | null>(null);
  /** The assignment's destination room, or null; a new one animates the arc. */
  readonly destinationRoomId = input<string | null>(null);
  /** Whether the occupancy heat of the rooms in use is overlaid. */
  readonly showHeat = input(false);
  /** Whether a vertical one-finger swipe at zoom 1 scrolls the page the plan sits in. */
  readonly scrollsPage = input(false);
  /** Emits the id of the room that the user picked on the plan. */
  readonly open = output<string>();
  /** Emits after every repaint of the plan picture (never during pan and zoom). */
  readonly painted = output();

  private readonly _environment = inject(PLAN_ENVIRONMENT);
  private readonly _transfer = new TransferAnimation(this._environment);
  private readonly _transform = signal<PlanTransform>(IDENTITY_TRANSFORM);
  private readonly _settled = signal<PlanTransform>(IDENTITY_TRANSFORM);
  private _zoom: PlanZoom | null = null;
  private readonly _pins = viewChild(PinLayer);

  protected readonly recentreFrom = RECENTRE_FROM;
  /** The geometry's load. */
  protected readonly load = signal<Load>({ state: 'loading' });
  /** The view's size in CSS pixels. */
  protected readonly size = signal<ViewSize>({ width: 0, height: 0 });
  /** The current pan and zoom. */
  readonly transform = this._transform.asReadonly();

  protected readonly dark = computed(() => this._environment.dark());
  private readonly _ink = computed(() => PlanInk.of(this.dark()));
  protected readonly background = computed(() => cssColor(this._ink().pick(GROUND)));
  protected readonly ink = computed(() => cssColor(this._ink().pick(INK)));
  protected readonly attributionBox = computed(() => cssColor(this._ink().pick(BACKING)));

  /** The rooms by id, for the tags: the catalog where the host gives one. */
  protected readonly byId = computed((): ReadonlyMap<string, Room> => {
    const catalog = this.catalog();
    if (catalog !== null) return catalog;
    const rooms = this.rooms();
    return rooms instanceof Map
      ? rooms
      : new Map([...rooms.values()].map((room): [string, Room] => [room.id, room]));
  });
  private readonly _geometry = computed(() => {
    const load = this.load();
    return load.state === 'ready' ? load.geometry.withPins(roomPins(this.rooms().values())) : null;
  });
  /** The painter of the current state, or null before the geometry is there. */
  protected readonly painter = computed(() => {
    const geometry = this._geometry();
    if (geometry === null) return null;
    return new PlanPainter({
      transfer: this._transfer.value(),
      geometry,
      selected: this.selected(),
      originRoomId: this.originRoomId(),
      destinationRoomId: this.destinationRoomId(),
      // The geometry has a place for each pinned room of the view, and for no other room.
      roomNames: EVERY_PLACE,
      ink: this._ink(),
    });
  });
  protected readonly heatPoints = computed(() => heatPoints(this.rooms().values()));
  /** The whole plan at the resolution of zoom 1, beneath everything. */
  protected readonly wholeRegion = computed(
    () => wholeRegion(this.size(), this._environment.pixelRatio()),
    { equal: sameRegion },
  );
  /** The part in view when the last zoomed gesture ended, sharp at its zoom; none at zoom 1. */
  protected readonly sharpRegion = computed(
    () => {
      const settled = this._settled();
      if (settled.k <= 1) return null;
      return visibleRegion(this.size(), settled, this._environment.pixelRatio());
    },
    { equal: sameOrNoRegion },
  );
  protected readonly heatRegion = computed(() => wholeRegion(this.size(), HEAT_DENSITY), {
    equal: sameRegion,
  });
  protected readonly contentTransform = computed(() => {
    const { k, x, y } = this._transform();
    return `translate(${x}px, ${y}px) scale(${k})`;
  });
  private readonly _projected = computed(() => {
    const geometry = this._geometry();
    return geometry === null ? NO_PINS : packedProjection(geometry, this.size());
  });
  /** The pins after pan and zoom, for the tags. */
  protected readonly tagPins = computed(() => {
    const transform = this._transform();
    const projected = this._projected();
    // At rest the pins already sit where the tags go: no copy for every pin.
    if (transform.k === 1 && transform.x === 0 && transform.y === 0) return projected;
    const { k, x, y } = transform;
    const from = projected.coordinates;
    const coordinates = new Float64Array(from.length);
    for (let i = 0; i < from.length; i += 2) {
      coordinates[i] = k * (from[i] ?? 0) + x;
      coordinates[i + 1] = k * (from[i + 1] ?? 0) + y;
    }
    return { ids: projected.ids, coordinates };
  });
  protected readonly zoomed = computed(() => this._transform().k >= ZOOMED);

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const destroyRef = inject(DestroyRef);
    let shown = true;
    inject(CampusMapAsset)
      ._read()
      .then(
        (geometry) => shown && this.load.set({ state: 'ready', geometry }),
        () => shown && this.load.set({ state: 'failed' }),
      );

    afterNextRender(() => {
      const zoom = new PlanZoom(
        host,
        {
          changed: (t) => this._transform.set(t),
          settled: (t) => this._settled.set(t),
          tapped: (at) => this._pins()?.tapAt(at),
          pressed: (at) => this._pins()?.pressAt(at),
          released: () => this._pins()?.release(),
          tappable: (at) => (this._pins()?.slotAt(at) ?? null) !== null,
        },
        { ignore: '.recentre', scrollsPage: this.scrollsPage() },
      );
      this._zoom = zoom;
      const stopSize = this._environment.observeSize(host, (size) => {
        if (size.width === this.size().width && size.height === this.size().height) return;
        zoom.resize(size);
        this.size.set(size);
      });
      destroyRef.onDestroy(stopSize);
    });

    let previous: string | null | undefined;
    effect(() => {
      const destination = this.destinationRoomId();
      untracked(() => {
        const first = previous === undefined;
        const changed = destination !== previous;
        previous = destination;
        // The first display shows the arc at rest; only a later new destination animates it.
        if (first || !changed) return;
        if (destination === null || this._environment.reducedMotion()) this._transfer.finish();
        else this._transfer.restart();
      });
    });
    effect(() => {
      if (this._environment.reducedMotion() && untracked(() => this._transfer.running)) {
        this._transfer.finish();
      }
    });

    destroyRef.onDestroy(() => {
      shown = false;
      this._transfer.stop();
      this._zoom?.destroy();
    });
  }

  /** Returns to zoom 1 without pan. */
  recentre(): void {
    this._zoom?.reset();
  }
}
