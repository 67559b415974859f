import { ChangeDetectionStrategy, Component, model } from '@angular/core';
import { MatRipple } from '@angular/material/core';
import { Icon } from '../icons/icon';

/**
 * A Material 3 filter chip that stands alone: one toggle button, with a check mark while
 * selected. Material's chip set brings a listbox, its keyboard model and its overlays' code
 * along, which a single on-off filter does not use.
 */
@Component({
  selector: 'ov-filter-chip',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [Icon, MatRipple],
  template: `<button
    type="button"
    class="chip"
    matRipple
    [class.selected]="selected()"
    [attr.aria-pressed]="selected()"
    (click)="selected.set(!selected())"
  >
    @if (selected()) {
      <ov-icon class="check" name="small:check" aria-hidden="true" />
    }
    <span class="label"><ng-content /></span>
  </button>`,
  styles: `
    :host {
      display: inline-flex;
    }
    .chip {
      position: relative;
      display: inline-flex;
      align-items: center;
      gap: 8px;
      height: 32px;
      padding: 0 16px;
      border: 1px solid var(--mat-sys-outline-variant);
      border-radius: 8px;
      overflow: hidden;
      background: transparent;
      color: var(--mat-sys-on-surface-variant);
      font: var(--mat-sys-label-large);
      cursor: pointer;
    }
    .chip.selected {
      padding-left: 8px;
      border-color: var(--mat-sys-secondary-container);
      background: var(--mat-sys-secondary-container);
      color: var(--mat-sys-on-secondary-container);
    }
    /* The state layer of hover and keyboard focus, in the label's colour. */
    .chip::before {
      content: '';
      position: absolute;
      inset: 0;
      background: currentColor;
      opacity: 0;
      pointer-events: none;
    }
    .chip:hover::before {
      opacity: 0.08;
    }
    .chip:focus-visible {
      outline: 3px solid var(--mat-sys-secondary);
      outline-offset: 2px;
    }
    .chip:focus-visible::before {
      opacity: 0.1;
    }
    .check {
      width: 18px;
      height: 18px;
    }
  `,
})
export class FilterChip {
  /** Whether the filter is on; the chip toggles it when pressed. */
  readonly selected = model(false);
}
