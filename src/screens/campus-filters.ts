import { ChangeDetectionStrategy, Component, input, model, output } from '@angular/core';
import { MatFormField, MatLabel, MatPrefix } from '@angular/material/form-field';
import { Icon } from '../icons/icon';
import { MatInput } from '@angular/material/input';
import { FilterChip } from './filter-chip';

/**
 * The search field and the filters of the campus list: the "Disponibles" chip and the building
 * choice. Their form controls are most of the code and of the first rendering of the campus tab,
 * so they come in a chunk of their own and show just after the first rows of the list. The
 * building is the platform's own drop-down, which a phone shows as its native picker.
 */
@Component({
  selector: 'ov-campus-filters',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FilterChip, MatFormField, Icon, MatInput, MatLabel, MatPrefix],
  template: `
    <mat-form-field appearance="outline" class="search">
      <mat-label>Buscar aula, piso o grupo</mat-label>
      <ov-icon matPrefix name="search" />
      <input matInput type="search" [value]="text()" (input)="search($event)" />
    </mat-form-field>
    <div class="filters">
      <ov-filter-chip [(selected)]="onlyAvailable">Disponibles</ov-filter-chip>
      @if (buildings().length > 0) {
        <mat-form-field appearance="outline" class="building" subscriptSizing="dynamic">
          <mat-label>Edificio</mat-label>
          <select matNativeControl [value]="building() ?? ''" (change)="choose($event)">
            <option value="">Todos los edificios</option>
            @for (name of buildings(); track name) {
              <option [value]="name" [selected]="name === building()">{{ name }}</option>
            }
          </select>
        </mat-form-field>
      }
    </div>
  `,
  styleUrl: './campus-filters.scss',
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

  protected choose(event: Event): void {
    this.buildingChosen.emit((event.target as HTMLSelectElement).value);
  }

  protected search(event: Event): void {
    this.text.set((event.target as HTMLInputElement).value);
  }
}
