import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/** The small coloured label of a room status. */
@Component({
  selector: 'ov-status-pill',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<span class="pill" [class]="tone()">{{ label() }}</span>`,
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
    .released {
      color: light-dark(#00644f, #77f4d3);
    }
    .in-use {
      color: light-dark(#814508, #ffcf90);
    }
    .neutral {
      color: light-dark(#405979, #cadaef);
    }
  `,
})
export class StatusPill {
  /** A status label: "Sin asignar", "Asignada", "En uso" or "Liberada". */
  readonly label = input.required<string>();

  /** The colour follows the label text alone. */
  protected readonly tone = computed(() => {
    const label = this.label();
    return label === 'Liberada'
      ? 'pill released'
      : label === 'En uso'
        ? 'pill in-use'
        : 'pill neutral';
  });
}
