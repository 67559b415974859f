import { Location } from '@angular/common';
import {
  DestroyRef,
  Injectable,
  Injector,
  PendingTasks,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';

/** The router of the pages, which comes in a chunk of its own. */
export interface PageRouter {
  /** Makes the router show what the browser's address names, and follow the history. */
  follow(): void;
  /** Shows the page at `path`; false when the navigation did not take place. */
  navigate(path: string): Promise<boolean>;
  /** Resolves once the navigation under way, or else the next one, has ended in any way. */
  settled(): Promise<void>;
}

/**
 * Full-screen pages pushed over the home screen, each awaited for its result. A page is a
 * route shown above the home screen, which stays alive beneath it; leaving a page by the back
 * button or the bar's arrow gives no result. The router is fetched with the first page asked
 * for, by the app or by the browser's address: the home screen needs none.
 */
@Injectable()
export class PageStack {
  /** Whether the router has started, so that the pages' outlet is to be shown. */
  readonly started = signal(false);
  /** Whether a page is open, so that the home screen beneath is inert. */
  readonly covered = computed(() => this._openers().length > 0);

  /** What had the focus as each open page came, the top page's last. */
  private readonly _openers = signal<readonly (Element | null)[]>([]);
  private readonly _injector = inject(Injector);
  private readonly _tasks = inject(PendingTasks);
  private readonly _location = inject(Location);
  private _router: Promise<PageRouter> | null = null;
  private _started: PageRouter | null = null;
  private _waiting: ((result: unknown) => void) | null = null;

  constructor() {
    // An address of a page, at start or entered later, is for the router to show.
    const follow = (): void => {
      if (this._location.path() === '') return;
      // A router that could not be fetched is asked for again by the next page.
      this._load().then(
        (router) => router.follow(),
        () => undefined,
      );
    };
    follow();
    const watch = this._location.subscribe(follow);
    inject(DestroyRef).onDestroy(() => watch.unsubscribe());
  }

  /** Shows the page at `path` and resolves with what it pops, or undefined. */
  push<T>(path: string): Promise<T | undefined> {
    this._settle(undefined);
    return new Promise<T | undefined>((resolve) => {
      this._waiting = resolve as (result: unknown) => void;
      void this._load()
        .then((router) => router.navigate(path))
        .then(
          (navigated) => {
            if (!navigated) this._settle(undefined);
          },
          () => this._settle(undefined),
        );
    });
  }

  /**
   * Closes the page on top with `result`. The result is handed over once the way back has
   * ended, so that what the caller opens next (a sheet) is not closed by that navigation.
   */
  pop(result?: unknown): void {
    const waiting = this._waiting;
    this._waiting = null;
    const back = this._started?.settled() ?? Promise.resolve();
    this._location.back();
    void back.then(() => waiting?.(result));
  }

  /** Called by a page as it comes, before it takes the focus. */
  entered(): void {
    this._openers.update((openers) => [...openers, document.activeElement]);
  }

  /**
   * Called by a page as it goes away; settles its push without result unless it popped, and
   * gives the focus back to what had it before the page came, once that is no longer inert.
   */
  left(): void {
    this._settle(undefined);
    const opener = this._openers().at(-1) ?? null;
    this._openers.update((openers) => openers.slice(0, -1));
    afterNextRender(
      () => {
        if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
      },
      { injector: this._injector },
    );
  }

  private _load(): Promise<PageRouter> {
    this._router ??= this._fetch();
    return this._router;
  }

  private async _fetch(): Promise<PageRouter> {
    // The app counts as busy until the router is in, as while it navigates.
    const loaded = this._tasks.add();
    try {
      const { pageRouter } = await import('./page-router');
      this._started = pageRouter(this._injector);
      this.started.set(true);
      return this._started;
    } catch (error) {
      this._router = null;
      throw error;
    } finally {
      loaded();
    }
  }

  private _settle(result: unknown): void {
    const waiting = this._waiting;
    this._waiting = null;
    waiting?.(result);
  }
}
