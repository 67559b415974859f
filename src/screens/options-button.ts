import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { MatIconButton } from '@angular/material/button';
import { Icon } from '../icons/icon';
import { MenuPressSource } from './menu-press';
import type { MenuPress } from './options-menu';

/**
 * The options button while its menu has not loaded: it looks and reads as the menu's trigger,
 * and hands on the press that asks for the menu, so that the menu can answer it once it is in.
 */
@Component({
  selector: 'ov-options-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [Icon, MatIconButton, MenuPressSource],
  template: `<button
    mat-icon-button
    type="button"
    aria-label="Opciones de Orvane"
    aria-haspopup="menu"
    aria-expanded="false"
    (ovMenuPress)="pressed.emit($event)"
  >
    <ov-icon name="more_vert" />
  </button>`,
  styles: `
    :host {
      display: inline-flex;
    }
  `,
})
export class OptionsButton {
  /** The button was pressed: the pointer's or the key's press that led to the click. */
  readonly pressed = output<MenuPress>();
}
