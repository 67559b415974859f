import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  input,
  output,
} from '@angular/core';
import { MatIconButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';
import { MatMenu, MatMenuItem, MatMenuTrigger } from '@angular/material/menu';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTooltip } from '@angular/material/tooltip';
import { apiEndpoint } from '../core/api-endpoint';
import { PRIVACY_URL } from '../core/config';
import { copyTime } from './copy-time';
import { PILOT } from './pilot-token';
import { pilotSignal } from './pilot-signal';
import { PLATFORM } from './platform-token';

/** The entries of the options menu: what `open` receives, and the label shown. */
export const MENU_ENTRIES: readonly { readonly value: string; readonly label: string }[] = [
  { value: '/coordinacion', label: 'Panel de coordinación' },
  { value: '/coordinacion/estadisticas', label: 'Mapa de calor y estadísticas' },
  { value: 'privacy', label: 'Privacidad' },
];

/** The top of the home screen: brand, refresh, options menu, link notice and offline notice. */
@Component({
  selector: 'ov-app-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatIconButton, MatIcon, MatMenu, MatMenuItem, MatMenuTrigger, MatTooltip],
  template: `
    <div class="row">
      <img class="mark" src="assets/brand/mark.png" alt="" width="36" height="36" />
      <h1 class="title">Orvane</h1>
      <button
        mat-icon-button
        type="button"
        matTooltip="Actualizar catálogo"
        aria-label="Actualizar catálogo"
        [disabled]="!refreshEnabled()"
        (click)="refresh.emit()"
      >
        <mat-icon svgIcon="refresh" />
      </button>
      <button
        mat-icon-button
        type="button"
        matTooltip="Opciones de Orvane"
        aria-label="Opciones de Orvane"
        [matMenuTriggerFor]="menu"
      >
        <mat-icon svgIcon="more_vert" />
      </button>
      <mat-menu #menu="matMenu">
        @for (entry of entries; track entry.value) {
          <button mat-menu-item type="button" (click)="open(entry.value)">{{ entry.label }}</button>
        }
      </mat-menu>
    </div>
    @if (notice(); as text) {
      <p class="notice">{{ text }}</p>
    }
    @if (offline(); as text) {
      <p class="offline">{{ text }}</p>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .row {
      display: flex;
      align-items: center;
      gap: 10px;
    }
    .mark {
      border-radius: 10px;
    }
    .title {
      flex: 1;
      margin: 0;
      font: var(--mat-sys-headline-small);
      font-weight: 800;
    }
    .notice {
      margin: 8px 0 0;
      color: var(--mat-sys-error);
    }
    .offline {
      margin: 8px 0 0;
      padding: 10px 14px;
      border-radius: 14px;
      white-space: pre-line;
      background: var(--mat-sys-secondary-container);
      color: var(--mat-sys-on-secondary-container);
    }
  `,
})
export class AppHeader {
  /** Whether the refresh button may be pressed. */
  readonly refreshEnabled = input(true);
  /** The refresh button was pressed. */
  readonly refresh = output();

  protected readonly entries = MENU_ENTRIES;
  private readonly _launcher = inject(PLATFORM).launcher;
  private readonly _snackBar = inject(MatSnackBar);
  private _shown = true;
  private readonly _pilot = inject(PILOT);
  private readonly _version = pilotSignal(this._pilot);

  constructor() {
    inject(DestroyRef).onDestroy(() => (this._shown = false));
  }

  protected readonly notice = computed(() => {
    this._version();
    return this._pilot.notice;
  });

  protected readonly offline = computed(() => {
    this._version();
    const pilot = this._pilot;
    if (pilot.online || pilot.syncedAt === null) return null;
    return `Sin conexión · Solo consulta\nCopia del ${copyTime(pilot.syncedAt)}`;
  });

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
    if (!opened && this._shown) {
      this._snackBar.open('No se pudo abrir el navegador.', undefined, { duration: 4_000 });
    }
  }
}
