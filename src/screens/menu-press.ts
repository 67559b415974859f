import { Directive, output } from '@angular/core';
import type { MenuPress } from './options-menu';

/**
 * Hands on, as `ovMenuPress`, the press that led to a click of its host: the pointer's or the
 * key's, which the menu needs to open as that press asks, or the click itself.
 */
@Directive({
  selector: '[ovMenuPress]',
  host: {
    '(mousedown)': 'press = $event',
    '(keydown)': 'press = $event',
    '(click)': 'ovMenuPress.emit(press ?? $event)',
  },
})
export class MenuPressSource {
  /** The host was clicked, after this press. */
  readonly ovMenuPress = output<MenuPress>();

  /** The last press on the host, which the click that follows it completes. */
  protected press: MenuPress | null = null;
}
