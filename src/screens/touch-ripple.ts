import { Directive, ElementRef, type OnDestroy, inject } from '@angular/core';
import { MatRippleLoader } from '@angular/material/core';

/**
 * The Material ripple of a tappable element, made on its first touch, hover or focus rather
 * than with the element: the list's rows and the navigation bar are built many at a time, at
 * the start among others, and most are never touched. The host clips the ripple.
 */
@Directive({
  selector: '[ovTouchRipple]',
  host: { class: 'ov-ripple-host' },
})
export class TouchRipple implements OnDestroy {
  private readonly _host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly _loader = inject(MatRippleLoader);

  constructor() {
    this._loader.configureRipple(this._host, { className: 'ov-ripple' });
  }

  ngOnDestroy(): void {
    this._loader.destroyRipple(this._host);
  }
}
