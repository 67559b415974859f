import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  afterNextRender,
  inject,
  input,
  untracked,
  viewChild,
} from '@angular/core';
import { MatIconButton } from '@angular/material/button';
import { MatMenu, MatMenuItem, MatMenuTrigger } from '@angular/material/menu';
import { MatTooltip } from '@angular/material/tooltip';
import { apiEndpoint } from '../core/api-endpoint';
import { PRIVACY_URL } from '../core/config';
import { Icon } from '../icons/icon';
import { Notices } from './notices';
import { PILOT } from './pilot-token';
import { PLATFORM } from './platform-token';

/** The entries of the options menu: what `open` receives, and the label shown. */
export const MENU_ENTRIES: readonly { readonly value: string; readonly label: string }[] = [
  { value: '/coordinacion', label: 'Panel de coordinación' },
  { value: '/coordinacion/estadisticas', label: 'Mapa de calor y estadísticas' },
  { value: 'privacy', label: 'Privacidad' },
];

/** A press of the options button: the pointer's or the key's. */
export type MenuPress = MouseEvent | KeyboardEvent;

/**
 * The options button with its menu. The menu's code comes with the first press of the button,
 * which it then answers as the button would have; the header shows the button until then.
 */
@Component({
  selector: 'ov-options-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [Icon, MatIconButton, MatMenu, MatMenuItem, MatMenuTrigger, MatTooltip],
  template: `
    <button
      mat-icon-button
      type="button"
      matTooltip="Opciones de Orvane"
      aria-label="Opciones de Orvane"
      [matMenuTriggerFor]="menu"
    >
      <ov-icon name="more_vert" />
    </button>
    <mat-menu #menu="matMenu">
      @for (entry of entries; track entry.value) {
        <button mat-menu-item type="button" (click)="open(entry.value)">{{ entry.label }}</button>
      }
    </mat-menu>
  `,
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class OptionsMenu {
  /** The press of the options button made before the menu had loaded, or null. */
  readonly pendingPress = input<MenuPress | null>(null);

  protected readonly entries = MENU_ENTRIES;
  private readonly _trigger = viewChild.required(MatMenuTrigger);
  private readonly _launcher = inject(PLATFORM).launcher;
  private readonly _pilot = inject(PILOT);
  private readonly _notices = inject(Notices);
  private _shown = true;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this._shown = false));
    // The press that brought the menu opens it now, as the trigger would have answered it.
    afterNextRender(() => {
      const press = untracked(this.pendingPress);
      if (press === null) return;
      const trigger = this._trigger();
      if (press instanceof KeyboardEvent) trigger._handleKeydown(press);
      else trigger._handleMousedown(press);
      trigger.openMenu();
    });
  }

  /** Opens a menu entry's address in the browser; says so when that is impossible. */
  async open(value: string): Promise<void> {
    let opened = false;
    try {
      const address =
        value === 'privacy' ? PRIVACY_URL : apiEndpoint(value, this._pilot.origin).href;
      opened = await this._launcher.open(address);
    } catch {
      opened = false;
    }
    if (!opened && this._shown) this._notices.show('No se pudo abrir el navegador.');
  }
}
