import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** One entry of the plan's colour legend: a dot and its label. */
@Component({
  selector: 'ov-key-dot',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<span class="dot" [style.background]="color()"></span
    ><span class="label">{{ label() }}</span>`,
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
      gap: 6px;
      max-width: 100%;
    }
    .dot {
      flex: none;
      width: 10px;
      height: 10px;
      border-radius: 50%;
    }
    .label {
      font: var(--mat-sys-body-small);
    }
  `,
})
export class KeyDot {
  /** The dot's CSS colour. */
  readonly color = input.required<string>();
  /** What the colour stands for. */
  readonly label = input.required<string>();
}
