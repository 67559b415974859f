import { DestroyRef, Directive, ElementRef, afterNextRender, inject } from '@angular/core';
import { PageStack } from './page-stack';

/**
 * Makes a component a full-screen page above the home screen: while it is open the home screen
 * is inert (out of the tab order and of the accessibility tree), the focus moves to the page's
 * first control (its back button) as it opens, and goes back to the control that opened it as
 * it closes.
 */
@Directive({
  selector: '[ovFullScreenPage]',
  // While it is open the page is the screen's main content: the home screen's is inert.
  host: { role: 'main' },
})
export class FullScreenPage {
  private readonly _pages = inject(PageStack);
  private readonly _host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  constructor() {
    this._pages.entered();
    afterNextRender(() => this._firstControl()?.focus());
    inject(DestroyRef).onDestroy(() => this._pages.left());
  }

  private _firstControl(): HTMLElement | null {
    return this._host.querySelector<HTMLElement>('button, [href], [tabindex]:not([tabindex="-1"])');
  }
}
