import {
  type CdkVirtualScrollViewport,
  VIRTUAL_SCROLL_STRATEGY,
  type VirtualScrollStrategy,
} from '@angular/cdk/scrolling';
import { Directive, forwardRef, input } from '@angular/core';
import { Subject, distinctUntilChanged } from 'rxjs';

/** How far beyond the screen rows are kept built, so that a short scroll builds none. */
const MIN_BUFFER_PX = 100;
/** How far beyond the screen rows are built once some have to be. */
const MAX_BUFFER_PX = 200;

/** The part of a list that a window shows, in pixels from the list's top; empty when none. */
export interface ShownPart {
  readonly top: number;
  readonly bottom: number;
}

/** The rows to build for `shown` of a list of `count` rows of `rowHeight`, widened by `buffer`. */
export function rowsAround(
  shown: ShownPart,
  count: number,
  rowHeight: number,
  buffer: number,
): { start: number; end: number } {
  const total = count * rowHeight;
  const top = Math.min(total, Math.max(0, shown.top - buffer));
  const bottom = Math.min(total, Math.max(0, shown.bottom + buffer));
  return { start: Math.floor(top / rowHeight), end: Math.ceil(bottom / rowHeight) };
}

/**
 * Builds the rows of a list of fixed-height rows that scrolls with the page and only those on
 * screen, with a buffer. The list seldom starts at the top of the page: Angular's own strategy
 * takes the list as starting at the screen's top edge, and so builds a screen's height of rows
 * even where the list shows only its first few below the plan.
 */
export class OnScreenRowsStrategy implements VirtualScrollStrategy {
  private readonly _firstShown = new Subject<number>();
  private _viewport: CdkVirtualScrollViewport | null = null;
  /** The window's scroll, the list's top in the page and the window's height, last measured. */
  private _measured: { scroll: number; listTop: number; size: number } | null = null;

  /** The index of the first row on screen, as it changes. */
  readonly scrolledIndexChange = this._firstShown.pipe(distinctUntilChanged());

  constructor(private readonly _rowHeight: () => number) {}

  attach(viewport: CdkVirtualScrollViewport): void {
    this._viewport = viewport;
    this._update(true);
  }

  detach(): void {
    this._firstShown.complete();
    this._viewport = null;
  }

  onContentScrolled(): void {
    this._update(true);
  }

  /** A new list, as on each keystroke of a search: laid out where the last measures left it. */
  onDataLengthChanged(): void {
    this._update(false);
  }

  onContentRendered(): void {
    // The rows' height is fixed: nothing rendered changes the range.
  }

  onRenderedOffsetChanged(): void {
    // Only this strategy moves the rendered rows.
  }

  scrollToIndex(index: number, behavior: ScrollBehavior): void {
    this._viewport?.scrollToOffset(index * this._rowHeight(), behavior);
  }

  /**
   * Where the window shows the list. Measuring asks the browser for a layout, which in the
   * middle of an update of the list would come on top of the frame's own; so only a scroll or
   * a new screen size measures again, and a new list takes the last measures.
   */
  private _shownPart(viewport: CdkVirtualScrollViewport, measure: boolean): ShownPart {
    const size = viewport.getViewportSize();
    let measured = this._measured;
    if (measure || measured === null || measured.size !== size) {
      measured = {
        scroll: viewport.scrollable.measureScrollOffset('top'),
        listTop: viewport.measureViewportOffset(),
        size,
      };
      this._measured = measured;
    }
    // From the list's top: negative while the list starts below the screen's top edge.
    const top = measured.scroll - measured.listTop;
    return { top, bottom: top + size };
  }

  private _update(measure: boolean): void {
    const viewport = this._viewport;
    if (viewport === null) return;
    const rowHeight = this._rowHeight();
    const count = viewport.getDataLength();
    viewport.setTotalContentSize(count * rowHeight);

    const shown = this._shownPart(viewport, measure);
    const rendered = viewport.getRenderedRange();
    const needed = rowsAround(shown, count, rowHeight, MIN_BUFFER_PX);
    const covered =
      rendered.end <= count && rendered.start <= needed.start && rendered.end >= needed.end;
    if (!covered) {
      const range = rowsAround(shown, count, rowHeight, MAX_BUFFER_PX);
      viewport.setRenderedRange(range);
      viewport.setRenderedContentOffset(range.start * rowHeight);
    }
    this._firstShown.next(Math.floor(Math.max(0, shown.top) / rowHeight));
  }
}

/** Lays out a virtual list that scrolls with the page as rows of the given fixed height. */
@Directive({
  selector: 'cdk-virtual-scroll-viewport[ovOnScreenRows]',
  providers: [
    {
      provide: VIRTUAL_SCROLL_STRATEGY,
      useFactory: (rows: OnScreenRows) => rows.strategy,
      deps: [forwardRef(() => OnScreenRows)],
    },
  ],
})
export class OnScreenRows {
  /** The height of one row, gap included, in CSS pixels. */
  readonly rowHeight = input.required<number>({ alias: 'ovOnScreenRows' });

  /** The strategy that the viewport lays its rows out with. */
  readonly strategy = new OnScreenRowsStrategy(() => this.rowHeight());
}
