/*
 * Draws one assignment as a card: the group's name above a line that tells its phase and, while it
 * is assigned or occupied, its room. One shared inner template is rendered either in a button,
 * whose click emits the tap, or in a plain block without one. The card keeps no state of its own;
 * the parent hands in the assignment and the rooms, and the main line is derived from them.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { Icon } from '../icons/icon';
import type { Assignment } from '../core/assignment';
import { AssignmentPhase } from '../core/assignment-phase';
import type { Room } from '../core/room';

/** The card of the group's assignment; the same dark card in both themes. */
@Component({
  selector: 'ov-group-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [Icon, NgTemplateOutlet],
  template: `
    @if (tappable()) {
      <button type="button" class="card tappable" (click)="tapped.emit()">
        <ng-container *ngTemplateOutlet="content" />
      </button>
    } @else {
      <div class="card"><ng-container *ngTemplateOutlet="content" /></div>
    }
    <ng-template #content>
      <span class="badge"><ov-icon name="route" /></span>
      <span class="lines">
        <span class="group">{{ assignment().group }}</span>
        <span class="main">{{ mainLine() }}</span>
      </span>
      @if (tappable()) {
        <ov-icon class="arrow" name="arrow_forward" />
      }
    </ng-template>
  `,
  styles: `
    :host {
      display: block;
    }
    .card {
      display: flex;
      align-items: center;
      gap: 14px;
      box-sizing: border-box;
      width: 100%;
      padding: 14px 16px;
      border: none;
      border-radius: 18px;
      background: #102641;
      color: #ffffff;
      text-align: left;
      font: inherit;
    }
    .tappable {
      cursor: pointer;
    }
    .badge {
      display: grid;
      place-items: center;
      flex: none;
      width: 42px;
      height: 42px;
      border-radius: 50%;
      background: #183f53;
      color: #77f4d3;
    }
    .lines {
      display: flex;
      flex-direction: column;
      flex: 1;
      min-width: 0;
    }
    .group {
      font: var(--mat-sys-body-small);
      color: #b5ccda;
    }
    .main {
      font: var(--mat-sys-title-medium);
      font-weight: 700;
    }
    .arrow {
      color: #77f4d3;
    }
  `,
})
export class GroupCard {
  /** The assignment shown. */
  readonly assignment = input.required<Assignment>();
  /** The rooms by id, to name the assignment's rooms. */
  readonly rooms = input.required<ReadonlyMap<string, Room>>();
  /** Whether the whole card is tappable, with a trailing arrow. */
  readonly tappable = input(false);
  /** The card was tapped. */
  readonly tapped = output();

  protected readonly mainLine = computed(() => {
    const assignment = this.assignment();
    // A null id gives an empty name, and an id missing from the map stands for itself, so with an
    // empty map room u reads "En uso · u".
    const name = (id: string | null) => (id === null ? '' : (this.rooms().get(id)?.name ?? id));
    switch (assignment.phase) {
      case AssignmentPhase.assigned:
        // Before the group is in a room the card names the origin; once the phase is occupied it
        // names the destination. With origin o and destination u it thus moves from o's name to
        // u's.
        return `Aula asignada · ${name(assignment.originRoomId)}`;
      case AssignmentPhase.occupied:
        return `En uso · ${name(assignment.destinationRoomId)}`;
      // Every other phase lands here, finished included, and no room is looked up.
      default:
        return 'Recorrido finalizado';
    }
  });
}
