import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import type { Room } from '../core/room';
import { CampusFilters } from './campus-filters';
import { CampusPlanBlock } from './campus-plan-block';
import { FirstScreen } from './first-screen';
import { GroupCard } from './group-card';
import { OnScreenRows } from './on-screen-rows';
import type { OpenRequest } from './group-tab';
import { pilotSignal } from './pilot-signal';
import { PILOT } from './pilot-token';
import { _normalize, buildingsOf, filterRooms, prepareSearch } from './room-filter';
import { SpaceRow } from './space-row';

/** Whether two lists hold the same rooms (the same records) in the same order. */
function sameRooms(a: readonly Room[], b: readonly Room[]): boolean {
  return a.length === b.length && a.every((room, i) => room === b[i]);
}

/** Whether two lists hold the same texts in the same order. */
function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((text, i) => text === b[i]);
}

/** How many rooms' search texts are prepared at a time, where the browser gives no idle time. */
const PREPARED_PER_SLICE = 200;
/** How many rooms' search texts are prepared between two looks at the idle time left. */
const PREPARED_PER_STEP = 20;

/**
 * Prepares the search texts of `rooms` while the page is idle, a slice at a time, so that the
 * first keystroke of a search costs no more than the others; returns the function that stops it.
 * It walks the rooms as it goes, so that it holds no list of them of its own.
 */
function prepareSearchWhenIdle(rooms: Iterable<Room>): () => void {
  const pending = rooms[Symbol.iterator]();
  let done = false;
  let idle: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const step = () => {
    const chunk: Room[] = [];
    while (chunk.length < PREPARED_PER_STEP) {
      const next = pending.next();
      if (next.done === true) {
        done = true;
        break;
      }
      chunk.push(next.value);
    }
    prepareSearch(chunk);
  };
  const slice = (deadline?: IdleDeadline) => {
    let left = deadline === undefined ? PREPARED_PER_SLICE : Number.POSITIVE_INFINITY;
    while (!done && left > 0 && (deadline?.timeRemaining() ?? 1) > 0) {
      step();
      left -= PREPARED_PER_STEP;
    }
    if (!done) schedule();
  };
  const schedule = () => {
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(slice);
    else timer = setTimeout(slice, 0);
  };
  schedule();
  return () => {
    if (idle !== undefined) cancelIdleCallback(idle);
    clearTimeout(timer);
  };
}

/** Height of one row of the list, gap included, for the lazily built list. */
const ROW_HEIGHT = 64;

/** The "Campus" tab: the plan, the group card, the counts, the filters and the room list. */
@Component({
  selector: 'ov-campus-tab',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CampusFilters, CampusPlanBlock, GroupCard, OnScreenRows, SpaceRow],
  template: `
    @let v = view();
    <ov-campus-plan-block
      [rooms]="v.shown"
      [catalogEmpty]="v.catalog.size === 0"
      [selected]="selected()"
      (open)="open.emit($event)"
      [originRoomId]="v.assignment?.originRoomId ?? null"
      [destinationRoomId]="v.assignment?.destinationRoomId ?? null"
      (expand)="expand.emit()"
    />
    @if (v.assignment; as assignment) {
      <ov-group-card
        class="card"
        [assignment]="assignment"
        [rooms]="v.catalog"
        [tappable]="true"
        (tapped)="group.emit()"
      />
    }
    <div class="heading">
      <h2 class="section">Aulas</h2>
      <span class="count">{{ v.shown.length }} de {{ v.catalog.size }}</span>
    </div>
    @if (v.catalog.size === 0) {
      <p class="empty">{{ v.emptyText }}</p>
    }
    <!-- The filters' code comes once the browser is idle, and the filters show just after the
         first rows, which do not wait for them; until then their place is kept. -->
    @defer (when firstScreen.ready(); prefetch on idle) {
      @if (v.catalog.size > 0) {
        <ov-campus-filters
          (focusin)="filtersFocused()"
          [(text)]="text"
          [(onlyAvailable)]="onlyAvailable"
          [buildings]="v.buildings"
          [building]="v.building"
          (buildingChosen)="building.set($event)"
        />
      }
    } @placeholder {
      @if (v.catalog.size > 0) {
        <div class="filters-place" [class.with-building]="v.buildings.length > 0"></div>
      }
    }
    @if (v.catalog.size > 0) {
      @if (v.shown.length === 0) {
        <p class="empty">No hay aulas con estos filtros.</p>
      }
      <!-- Rows are kept by position: a keystroke then gives the rows in view other rooms to show,
           which costs far less than taking rows out of the page and putting others in. -->
      <div
        class="rows"
        [ovOnScreenRows]="rowHeight"
        [ovOnScreenRowsCount]="v.shown.length"
        #rows="onScreenRows"
      >
        @let range = rows.range();
        <div [style.transform]="'translateY(' + range.start * rowHeight + 'px)'">
          @for (room of v.shown.slice(range.start, range.end); track $index) {
            <ov-space-row [room]="room" (tapped)="open.emit({ roomId: room.id, scanned: false })" />
          }
        </div>
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .card {
      margin-top: 16px;
    }
    .heading {
      display: flex;
      align-items: baseline;
      justify-content: space-between;
      margin: 20px 0 12px;
    }
    .section {
      margin: 0;
      font: var(--mat-sys-title-large);
      font-weight: 700;
    }
    .count,
    .empty {
      color: var(--mat-sys-on-surface-variant);
    }
    /* The filters' height with their bottom margin: the search field, and the chip's row. */
    .filters-place {
      height: 128px;
    }
    .filters-place.with-building {
      height: 136px;
    }
  `,
})
export class CampusTab {
  /** Whether a foreground action runs; only chooses the empty-catalog text. */
  readonly busy = input(false);
  /** The room whose sheet was opened last, marked on the plan. */
  readonly selected = input<string | null>(null);
  /** A room's sheet is to be opened. */
  readonly open = output<OpenRequest>();
  /** The group tab is to be shown. */
  readonly group = output();
  /** The full-screen map is to be opened. */
  readonly expand = output();

  protected readonly rowHeight = ROW_HEIGHT;
  protected readonly text = signal('');
  protected readonly onlyAvailable = signal(false);
  protected readonly building = signal('');
  private readonly _query = computed(() => _normalize(this.text().trim()));
  /** Whether the rooms' search texts are prepared ahead: once the filters have had the focus. */
  private readonly _searchAhead = signal(false);

  protected readonly firstScreen = inject(FirstScreen);
  private readonly _pilot = inject(PILOT);
  private readonly _version = pilotSignal(this._pilot);

  private readonly _catalog = computed((): ReadonlyMap<string, Room> => {
    this._version();
    const pilot = this._pilot;
    return pilot.online || pilot.syncedAt !== null ? pilot.rooms : new Map();
  });
  private readonly _buildings = computed(() => buildingsOf(this._catalog().values()), {
    equal: sameTexts,
  });
  private readonly _building = computed(() => {
    const chosen = this.building();
    return this._buildings().includes(chosen) ? chosen : null;
  });
  /**
   * The rooms the filters leave. A keystroke that leaves the same rooms keeps the same list, so
   * the plan and the list below do no work for it.
   */
  private readonly _shown = computed(
    () =>
      filterRooms(this._catalog().values(), {
        query: this._query(),
        onlyAvailable: this.onlyAvailable(),
        building: this._building(),
      }),
    { equal: sameRooms },
  );

  protected readonly view = computed(() => {
    this._version();
    const pilot = this._pilot;
    const known = pilot.online || pilot.syncedAt !== null;
    const emptyText = known
      ? 'Aún no hay aulas registradas.'
      : this.busy()
        ? 'Cargando catálogo…'
        : 'Catálogo sin confirmar.';
    return {
      assignment: pilot.myAssignment,
      catalog: this._catalog(),
      buildings: this._buildings(),
      building: this._building(),
      shown: this._shown(),
      emptyText,
    };
  });

  constructor() {
    // The texts are a second copy of every room's words, kept only once a search may come.
    effect((onCleanup) => {
      if (this._searchAhead()) onCleanup(prepareSearchWhenIdle(this._catalog().values()));
    });
  }

  protected filtersFocused(): void {
    this._searchAhead.set(true);
  }
}
