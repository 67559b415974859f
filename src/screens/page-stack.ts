import { Location } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import {
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  NavigationSkipped,
  Router,
} from '@angular/router';
import { filter, firstValueFrom } from 'rxjs';

/**
 * Full-screen pages pushed over the home screen, each awaited for its result. A page is a
 * child route shown above the home screen, which stays alive beneath it; leaving a page by
 * the back button or the bar's arrow gives no result.
 */
@Injectable()
export class PageStack {
  private readonly _router = inject(Router);
  private readonly _location = inject(Location);
  private _waiting: ((result: unknown) => void) | null = null;

  /** Shows the page at `path` and resolves with what it pops, or undefined. */
  push<T>(path: string): Promise<T | undefined> {
    this._settle(undefined);
    return new Promise<T | undefined>((resolve) => {
      this._waiting = resolve as (result: unknown) => void;
      void this._router.navigate([path]).then((navigated) => {
        if (!navigated) this._settle(undefined);
      });
    });
  }

  /**
   * Closes the page on top with `result`. The result is handed over once the way back has
   * ended, so that what the caller opens next (a sheet) is not closed by that navigation.
   */
  pop(result?: unknown): void {
    const waiting = this._waiting;
    this._waiting = null;
    const back = firstValueFrom(
      this._router.events.pipe(
        filter(
          (event) =>
            event instanceof NavigationEnd ||
            event instanceof NavigationCancel ||
            event instanceof NavigationError ||
            event instanceof NavigationSkipped,
        ),
      ),
    );
    this._location.back();
    void back.then(() => waiting?.(result));
  }

  /** Called by a page as it goes away; settles its push without result unless it popped. */
  left(): void {
    this._settle(undefined);
  }

  private _settle(result: unknown): void {
    const waiting = this._waiting;
    this._waiting = null;
    waiting?.(result);
  }
}
