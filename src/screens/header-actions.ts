import { ChangeDetectionStrategy, Component, input, output, signal } from '@angular/core';
import { MatIconButton } from '@angular/material/button';
import { MatTooltip } from '@angular/material/tooltip';
import { Icon } from '../icons/icon';
import { OptionsButton } from './options-button';
import { type MenuPress, OptionsMenu } from './options-menu';

/**
 * The header's buttons with their tooltips: refresh, and the options menu. They come in a chunk
 * of their own, after the first paint; until then the header shows the same buttons without
 * tooltips. The menu itself comes with the first press of its button.
 */
@Component({
  selector: 'ov-header-actions',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [Icon, MatIconButton, MatTooltip, OptionsButton, OptionsMenu],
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
    @defer (when (pendingPress() ?? menuPress()) !== null) {
      <ov-options-menu [pendingPress]="pendingPress() ?? menuPress()" />
    } @placeholder {
      <ov-options-button matTooltip="Opciones de Orvane" (pressed)="menuPress.set($event)" />
    }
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

  /** The press that asked for the menu before it had loaded, or null. */
  protected readonly menuPress = signal<MenuPress | null>(null);
}
