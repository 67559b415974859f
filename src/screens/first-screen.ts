import {
  DestroyRef,
  Injectable,
  Injector,
  PendingTasks,
  afterNextRender,
  inject,
  signal,
} from '@angular/core';

/** Runs `work` once the browser is idle, as Angular's `@defer (on idle)` does. */
const whenIdle: (work: () => void) => void =
  typeof requestIdleCallback === 'function'
    ? (work) => requestIdleCallback(work)
    : (work) => setTimeout(work);

/**
 * When the home screen has first shown its content. What the first rows of the list do not need
 * (the list's filters, the plan, the menu, the tooltips, the other tab) shows after them, so
 * that none of it stands between the start and those rows.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private readonly _injector = inject(Injector);
  private readonly _tasks = inject(PendingTasks);
  private readonly _destroyRef = inject(DestroyRef);
  private readonly _ready = signal(false);
  private _shown = false;
  private _resolveReady: () => void = () => undefined;

  /** Whether the first screen shows its content and the browser has been idle since. */
  readonly ready = this._ready.asReadonly();
  /** Settles once `ready` holds. */
  readonly whenReady = new Promise<void>((resolve) => (this._resolveReady = resolve));

  /** Marks the first screen's content (the catalog, or why there is none) as shown. */
  shown(): void {
    if (this._shown) return;
    this._shown = true;
    // Until then the app counts as busy, as while Angular fetches deferred code.
    const settled = this._tasks.add();
    this._destroyRef.onDestroy(settled);
    afterNextRender(
      () =>
        whenIdle(() => {
          this._ready.set(true);
          this._resolveReady();
          settled();
        }),
      { injector: this._injector },
    );
  }
}
