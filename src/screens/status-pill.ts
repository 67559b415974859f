import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { cssLightDark, pillColors } from '../protocol/palette';
import { roomStatusLabels, roomStatusNames } from '../protocol/vocabulary';

/** The small coloured label of a room status. */
@Component({
  selector: 'ov-status-pill',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<span class="pill" [style.color]="color()">{{ label() }}</span>`,
  styles: `
    .pill {
      display: inline-block;
      padding: 3px 9px;
      border-radius: 999px;
      font: var(--mat-sys-label-small);
      font-weight: 700;
      white-space: nowrap;
      background: color-mix(in srgb, currentColor 11%, transparent);
    }
  `,
})
export class StatusPill {
  /** A status label: "Sin asignar", "Asignada", "En uso" or "Liberada". */
  readonly label = input.required<string>();

  /** The colour follows the label text alone; a label of no status reads as a free room's. */
  protected readonly color = computed(() => {
    const status = roomStatusNames.find((name) => roomStatusLabels[name] === this.label());
    return cssLightDark(pillColors[status ?? 'available']);
  });
}
