/*
 * Lists rooms as one button row each inside a Material bottom sheet that scrolls once it outgrows
 * 70% of the view height. The rooms arrive as the sheet's injected data, read once when the
 * component is created, and a click on a row sends that room's id out through the sheet's
 * reference. Nothing is opened or selected here: acting on the answer is left to the opener.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MAT_BOTTOM_SHEET_DATA, MatBottomSheetRef } from '@angular/material/bottom-sheet';
import { Icon } from '../../icons/icon';
import {
  MatActionList,
  MatListItem,
  MatListItemLine,
  MatListItemMeta,
  MatListItemTitle,
} from '@angular/material/list';
import type { Room } from '../../core/room';
import { choiceSubtitle } from '../../map/tag-look';

/** The sheet that asks which room of a tag group is meant; it closes with the room's id. */
@Component({
  selector: 'ov-room-choice-sheet',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatActionList, MatListItem, MatListItemTitle, MatListItemLine, MatListItemMeta, Icon],
  template: `<h2 class="title">Aulas de esta zona</h2>
    <mat-action-list>
      @for (room of rooms; track room.id) {
        <button mat-list-item type="button" (click)="pick(room.id)">
          <span matListItemTitle>{{ room.name }}</span>
          <span matListItemLine>{{ subtitle(room) }}</span>
          <span matListItemMeta class="meta">
            <ov-icon name="chevron_right" />
          </span>
        </button>
      }
    </mat-action-list>`,
  styles: `
    :host {
      display: block;
      max-height: 70vh;
      overflow-y: auto;
      padding-bottom: env(safe-area-inset-bottom);
    }
    .mat-mdc-list-item .meta {
      display: flex;
      align-items: center;
      align-self: center;
    }
    .title {
      margin: 0;
      padding: 0 20px 8px 20px;
      font: var(--mat-sys-title-large);
    }
  `,
})
export class RoomChoiceSheet {
  /** The rooms to choose from, in pin order. */
  protected readonly rooms = inject<readonly Room[]>(MAT_BOTTOM_SHEET_DATA);
  /**
   * The second type argument is the sheet's result, so `dismiss` takes a string here and the
   * opener reads it from `afterDismissed`.
   */
  private readonly _sheet = inject<MatBottomSheetRef<RoomChoiceSheet, string>>(MatBottomSheetRef);

  /** The row's second line. */
  protected subtitle(room: Room): string {
    return choiceSubtitle(room);
  }

  /** Closes the sheet with `id`. */
  protected pick(id: string): void {
    // A sheet dismissed without a pick, such as by a click on the backdrop, gives the opener
    // undefined instead of an id.
    this._sheet.dismiss(id);
  }
}
