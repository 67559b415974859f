import { Injectable, Injector, PendingTasks, inject } from '@angular/core';
import type { MatSnackBar } from '@angular/material/snack-bar';

/** How long short notices stay on screen. */
export const NOTICE_MS = 4_000;
/** The notices' class, whose style keeps them above the navigation bar. */
const NOTICE_CLASS = 'ov-notice';

/**
 * The short notices at the foot of the screen. The snack bar that shows them comes in a chunk of
 * its own, fetched with the first notice: the first screen shows none.
 */
@Injectable({ providedIn: 'root' })
export class Notices {
  private readonly _injector = inject(Injector);
  private readonly _tasks = inject(PendingTasks);
  private _snackBar: Promise<MatSnackBar> | null = null;

  /** Shows `text` for a few seconds in place of the notice on screen. */
  show(text: string): void {
    this._snackBar ??= import('@angular/material/snack-bar').then((module) =>
      this._injector.get(module.MatSnackBar),
    );
    const loading = this._snackBar;
    // Until the notice is up the app counts as busy, as with Angular's own asynchronous work.
    this._tasks.run(async () => {
      try {
        (await loading).open(text, undefined, { duration: NOTICE_MS, panelClass: NOTICE_CLASS });
      } catch {
        // A chunk that could not be fetched is asked for again by the next notice.
        if (this._snackBar === loading) this._snackBar = null;
      }
    });
  }
}
