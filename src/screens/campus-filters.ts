import { ChangeDetectionStrategy, Component, input, model, output } from '@angular/core';
import { MatChipListbox, MatChipOption } from '@angular/material/chips';
import { MatFormField, MatLabel, MatPrefix } from '@angular/material/form-field';
import { MatIcon } from '@angular/material/icon';
import { MatInput } from '@angular/material/input';
import { MatOption, MatSelect } from '@angular/material/select';

/**
 * The search field and the filters of the campus list: the "Disponibles" chip and the building
 * choice. Their form controls are most of the code and of the first rendering of the campus tab,
 * so they come in a chunk of their own and show just after the first rows of the list.
 */
@Component({
  selector: 'ov-campus-filters',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    MatChipListbox,
    MatChipOption,
    MatFormField,
    MatIcon,
    MatInput,
    MatLabel,
    MatOption,
    MatPrefix,
    MatSelect,
  ],
  template: `
    <mat-form-field appearance="outline" class="search">
      <mat-label>Buscar aula, piso o grupo</mat-label>
      <mat-icon matPrefix svgIcon="search" />
      <input matInput type="search" [value]="text()" (input)="search($event)" />
    </mat-form-field>
    <div class="filters">
      <mat-chip-listbox aria-label="Filtros" [multiple]="true">
        <mat-chip-option
          [selected]="onlyAvailable()"
          (selectionChange)="onlyAvailable.set($event.selected)"
          >Disponibles</mat-chip-option
        >
      </mat-chip-listbox>
      @if (buildings().length > 0) {
        <mat-form-field appearance="outline" class="building" subscriptSizing="dynamic">
          <mat-label>Edificio</mat-label>
          <mat-select [value]="building() ?? ''" (valueChange)="buildingChosen.emit($event)">
            <mat-option value="">Todos los edificios</mat-option>
            @for (name of buildings(); track name) {
              <mat-option [value]="name">{{ name }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .search {
      width: 100%;
      --mat-form-field-outlined-container-shape: 28px;
    }
    .filters {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 12px;
      margin-bottom: 12px;
    }
    .building {
      width: clamp(116px, 45vw, 270px);
    }
  `,
})
export class CampusFilters {
  /** The search text, as typed. */
  readonly text = model('');
  /** Whether only the rooms free to take are listed. */
  readonly onlyAvailable = model(false);
  /** The buildings of the catalog, in the order offered. */
  readonly buildings = input.required<readonly string[]>();
  /** The building the list keeps, or null for all. */
  readonly building = input<string | null>(null);
  /** A building was chosen; the empty text stands for all. */
  readonly buildingChosen = output<string>();

  protected search(event: Event): void {
    this.text.set((event.target as HTMLInputElement).value);
  }
}
