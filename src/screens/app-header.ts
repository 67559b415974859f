/*
 * Draws the brand row and up to two notices below it, from the state of the injected pilot. The
 * refresh and menu buttons exist in two forms: plain ones at first, then those of the deferred
 * `HeaderActions`, and refresh leaves through the same output from either. A press on the plain
 * menu button is kept in `menuPress`, which both triggers the deferred load and is handed to the
 * loaded component as its pending press, so the tap is not lost.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { Icon } from '../icons/icon';
import { shortDateTime } from './short-date-time';
import { FirstScreen } from './first-screen';
import { HeaderActions } from './header-actions';
import { MenuPressSource } from './menu-press';
import type { MenuPress } from './options-menu';
import { PILOT } from './pilot-token';
import { pilotSignal } from './pilot-signal';

/** The top of the home screen: brand, refresh, options menu, link notice and offline notice. */
@Component({
  selector: 'ov-app-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [HeaderActions, Icon, MenuPressSource],
  template: `
    <div class="row">
      <img class="mark" src="assets/brand/mark.png" alt="" width="36" height="36" />
      <h1 class="title">Orvane</h1>
      <!-- Menu and tooltips load after the first screen, or as soon as the menu is asked for;
           until then plain buttons show, drawn alike. -->
      @defer (when firstScreen.ready() || menuPress() !== null) {
        <ov-header-actions
          [refreshEnabled]="refreshEnabled()"
          [pendingPress]="menuPress()"
          (refresh)="refresh.emit()"
        />
      } @placeholder {
        <button
          class="ov-plain-icon-button"
          type="button"
          aria-label="Actualizar catálogo"
          [disabled]="!refreshEnabled()"
          (click)="refresh.emit()"
        >
          <ov-icon name="refresh" />
        </button>
        <button
          class="ov-plain-icon-button"
          type="button"
          aria-label="Opciones de Orvane"
          aria-haspopup="menu"
          aria-expanded="false"
          (ovMenuPress)="menuPress.set($event)"
        >
          <ov-icon name="more_vert" />
        </button>
      }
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

  /** The press that asked for the menu before it had loaded, or null. */
  protected readonly menuPress = signal<MenuPress | null>(null);
  /**
   * Once `ready()` turns true, the deferred actions load even if nobody has pressed the menu.
   */
  protected readonly firstScreen = inject(FirstScreen);
  private readonly _pilot = inject(PILOT);
  /**
   * Read inside each computed below to tie it to the pilot's changes; the pilot's fields are then
   * read directly.
   */
  private readonly _version = pilotSignal(this._pilot);

  /**
   * A null or empty notice draws no paragraph, as the template tests the text itself.
   */
  protected readonly notice = computed(() => {
    // Called only for the dependency it registers: without it, the computed could keep its first
    // result after the pilot changes.
    this._version();
    return this._pilot.notice;
  });

  protected readonly offline = computed(() => {
    this._version();
    const pilot = this._pilot;
    // Offline with no sync time also gives null, as there is no copy to date: the notice needs
    // both `online` false and a `syncedAt`.
    if (pilot.online || pilot.syncedAt === null) return null;
    // The `\n` shows as a line break only because the `.offline` style sets `white-space:
    // pre-line`.
    return `Sin conexión · Solo consulta\nCopia del ${shortDateTime(pilot.syncedAt)}`;
  });
}
