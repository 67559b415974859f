import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatButton } from '@angular/material/button';

/** The panel with the latest failure and a retry button. */
@Component({
  selector: 'ov-error-banner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButton],
  template: `<div class="banner" role="alert">
    <span class="message">{{ message() }}</span>
    <button mat-button type="button" [disabled]="!retryEnabled()" (click)="retry.emit()">
      Actualizar
    </button>
  </div>`,
  styles: `
    :host {
      display: block;
      margin-bottom: 16px;
    }
    .banner {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 8px 8px 8px 16px;
      border-radius: 16px;
      background: var(--mat-sys-error-container);
      color: var(--mat-sys-on-error-container);
    }
    .message {
      flex: 1;
    }
  `,
})
export class ErrorBanner {
  /** The failure's message. */
  readonly message = input.required<string>();
  /** Whether the retry button may be pressed. */
  readonly retryEnabled = input(true);
  /** The retry button was pressed. */
  readonly retry = output();
}
