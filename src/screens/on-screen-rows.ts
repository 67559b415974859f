import {
  DestroyRef,
  Directive,
  ElementRef,
  afterRenderEffect,
  inject,
  input,
  linkedSignal,
  signal,
} from '@angular/core';

/** How far beyond the screen rows are kept built, so that a short scroll builds none. */
const MIN_BUFFER_PX = 100;
/** How far beyond the screen rows are built once some have to be. */
const MAX_BUFFER_PX = 200;

/** The part of a list that a window shows, in pixels from the list's top; empty when none. */
export interface ShownPart {
  readonly top: number;
  readonly bottom: number;
}

/** A run of rows of a list: from `start` up to, not including, `end`. */
export interface RowRange {
  readonly start: number;
  readonly end: number;
}

const NO_ROWS: RowRange = { start: 0, end: 0 };

/**
 * The rows built before the first measure: about what a phone shows below the plan, so that the
 * first screen is laid out once, with its rows. Where more show, the measure adds them.
 */
const FIRST_ROWS = 8;

/** The rows to build for `shown` of a list of `count` rows of `rowHeight`, widened by `buffer`. */
export function rowsAround(
  shown: ShownPart,
  count: number,
  rowHeight: number,
  buffer: number,
): RowRange {
  const total = count * rowHeight;
  const top = Math.min(total, Math.max(0, shown.top - buffer));
  const bottom = Math.min(total, Math.max(0, shown.bottom + buffer));
  return { start: Math.floor(top / rowHeight), end: Math.ceil(bottom / rowHeight) };
}

/**
 * The rows to build next: the built ones while they still cover the screen and a short buffer
 * around it, else a wider run around the screen, so that a scroll seldom builds rows.
 */
export function nextRows(
  built: RowRange,
  shown: ShownPart,
  count: number,
  rowHeight: number,
): RowRange {
  const needed = rowsAround(shown, count, rowHeight, MIN_BUFFER_PX);
  const covered = built.end <= count && built.start <= needed.start && built.end >= needed.end;
  return covered ? built : rowsAround(shown, count, rowHeight, MAX_BUFFER_PX);
}

/**
 * Measures where the window shows a list of fixed-height rows that scrolls with the page, and
 * gives the rows on screen, with a buffer, for its template to build; the element takes the
 * whole list's height. The list seldom starts at the top of the page: below the plan the first
 * screen shows only a few rows of it.
 *
 * The measure is taken after each render and on each scroll or resize of the window, when the
 * page is laid out anyway: read in the middle of building the page, it would cost a layout of
 * its own.
 */
@Directive({
  selector: '[ovOnScreenRows]',
  exportAs: 'onScreenRows',
  host: {
    '[style.height.px]': 'count() * rowHeight()',
    '[style.contain]': '"size layout"',
  },
})
export class OnScreenRows {
  /** The height of one row, gap included, in CSS pixels. */
  readonly rowHeight = input.required<number>({ alias: 'ovOnScreenRows' });
  /** How many rows the list has. */
  readonly count = input.required<number>({ alias: 'ovOnScreenRowsCount' });

  private readonly _element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  /** Where the window showed the list when last measured; none before the first measure. */
  private readonly _shown = signal<ShownPart | null>(null, { equal: sameShownPart });

  /** The rows to build, which stay the same object while they do not change. */
  readonly range = linkedSignal<
    { shown: ShownPart | null; count: number; rowHeight: number },
    RowRange
  >({
    source: () => ({ shown: this._shown(), count: this.count(), rowHeight: this.rowHeight() }),
    computation: ({ shown, count, rowHeight }, previous) =>
      shown === null
        ? { start: 0, end: Math.min(count, FIRST_ROWS) }
        : nextRows(previous?.value ?? NO_ROWS, shown, count, rowHeight),
    equal: (a, b) => a.start === b.start && a.end === b.end,
  });

  constructor() {
    // A new list may have moved the rows' place; its render has laid the page out already.
    afterRenderEffect({
      read: () => {
        this.count();
        this._measure();
      },
    });
    const measure = (): void => this._measure();
    addEventListener('scroll', measure, { passive: true });
    addEventListener('resize', measure, { passive: true });
    inject(DestroyRef).onDestroy(() => {
      removeEventListener('scroll', measure);
      removeEventListener('resize', measure);
    });
  }

  private _measure(): void {
    const top = -this._element.getBoundingClientRect().top;
    this._shown.set({ top, bottom: top + innerHeight });
  }
}

function sameShownPart(a: ShownPart | null, b: ShownPart | null): boolean {
  return a === b || (a !== null && b !== null && a.top === b.top && a.bottom === b.bottom);
}
