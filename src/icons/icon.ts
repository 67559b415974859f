import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { ICON_PATHS, ICON_VIEW_BOX, type IconName } from './material-symbols';

/**
 * One shipped icon, drawn inline as its SVG path in the colour of the text around it. It takes
 * Material's `mat-icon` class, so buttons, fields and chips size and place it as their own
 * icons; and it is decoration, so assistive technology skips it.
 */
@Component({
  selector: 'ov-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    class: 'mat-icon',
    'aria-hidden': 'true',
    '[attr.data-icon]': 'name()',
  },
  template: `<svg [attr.viewBox]="viewBox" focusable="false"><path [attr.d]="path()" /></svg>`,
  styles: `
    :host {
      display: inline-block;
      flex: none;
      width: 24px;
      height: 24px;
      overflow: hidden;
      fill: currentColor;
      user-select: none;
    }
    svg {
      display: block;
      width: 100%;
      height: 100%;
    }
  `,
})
export class Icon {
  /** Which icon to draw. */
  readonly name = input.required<IconName>();

  protected readonly viewBox = ICON_VIEW_BOX;
  protected readonly path = computed(() => ICON_PATHS[this.name()]);
}
