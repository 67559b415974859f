import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  afterNextRender,
  inject,
  input,
  output,
  untracked,
  viewChild,
} from '@angular/core';
import { MatIconButton } from '@angular/material/button';
import { Icon } from '../icons/icon';
import { MatMenu, MatMenuItem, MatMenuTrigger } from '@angular/material/menu';
import { MatTooltip } from '@angular/material/tooltip';
import { apiEndpoint } from '../core/api-endpoint';
import { PRIVACY_URL } from '../core/config';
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
 * The header's buttons with their tooltips: refresh, and the options menu. They come in a chunk
 * of their own, after the first paint; until then the header shows the same buttons without
 * tooltips and menu.
 */
@Component({
  selector: 'ov-header-actions',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatIconButton, Icon, MatMenu, MatMenuItem, MatMenuTrigger, MatTooltip],
  template: `
    <button
      mat-icon-button
      type="button"
      matTooltip="Actualizar catálogo"
      aria-label="Actualizar catálogo"
      [disabled]="!refreshEnabled()"
      (click)="refresh.emit()"
    >
      <ov-icon name="refresh" />
    </button>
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
export class HeaderActions {
  /** Whether the refresh button may be pressed. */
  readonly refreshEnabled = input(true);
  /** The press of the options button made before these buttons had loaded, or null. */
  readonly pendingPress = input<MenuPress | null>(null);
  /** The refresh button was pressed. */
  readonly refresh = output();

  protected readonly entries = MENU_ENTRIES;
  private readonly _trigger = viewChild.required(MatMenuTrigger);
  private readonly _launcher = inject(PLATFORM).launcher;
  private readonly _pilot = inject(PILOT);
  private readonly _notices = inject(Notices);
  private _shown = true;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this._shown = false));
    // A press that came early opens the menu now, as the trigger would have answered it.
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
