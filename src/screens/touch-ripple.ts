import { Directive, ElementRef, Injector, type OnDestroy, inject } from '@angular/core';
import type { MatRippleLoader } from '@angular/material/core';
import { FirstScreen } from './first-screen';

let rippleLoader: Promise<typeof MatRippleLoader> | null = null;

/** Material's ripple loader, whose code is fetched with the first ripple set up. */
function rippleLoaderClass(): Promise<typeof MatRippleLoader> {
  rippleLoader ??= import('@angular/material/core').then(
    (core) => core.MatRippleLoader,
    (error: unknown) => {
      rippleLoader = null;
      throw error;
    },
  );
  return rippleLoader;
}

/**
 * The Material ripple of a tappable element, made on its first touch, hover or focus rather
 * than with the element: the list's rows and the navigation bar are built many at a time, at
 * the start among others, and most are never touched. Material's ripple code, with the focus
 * and key handling it brings, comes once the first screen is complete rather than before its
 * rows: a touch before then shows no ripple. The host clips the ripple.
 */
@Directive({
  selector: '[ovTouchRipple]',
  host: { class: 'ov-ripple-host' },
})
export class TouchRipple implements OnDestroy {
  private readonly _host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private _loader: MatRippleLoader | null = null;
  private _destroyed = false;

  constructor() {
    const injector = inject(Injector);
    inject(FirstScreen)
      .whenReady.then(rippleLoaderClass)
      .then((loaderClass) => {
        if (this._destroyed) return;
        this._loader = injector.get(loaderClass);
        this._loader.configureRipple(this._host, { className: 'ov-ripple' });
      })
      // Without the ripples' code (offline, before the worker kept the app) there is none.
      .catch(() => undefined);
  }

  ngOnDestroy(): void {
    this._destroyed = true;
    this._loader?.destroyRipple(this._host);
  }
}
