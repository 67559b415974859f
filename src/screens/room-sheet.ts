/*
 * Opens a bottom sheet for one room and hands the caller the single step the user picked.
 * `showRoomSheet` passes the pilot, the room id and whether the door was scanned as the sheet's
 * data, and `RoomSheet` derives what it draws from them in one computed view that follows the
 * pilot's signal. `sheetAction` turns the pilot's answers into at most one button, and pressing it
 * dismisses the sheet with that button's result. The sheet only reports the choice; acting on it
 * is left to whoever awaits the promise.
 */
import { ChangeDetectionStrategy, Component, type Injector, computed, inject } from '@angular/core';
import { MatButton } from '@angular/material/button';
import {
  MAT_BOTTOM_SHEET_DATA,
  MatBottomSheet,
  MatBottomSheetRef,
} from '@angular/material/bottom-sheet';
import { MatExpansionModule } from '@angular/material/expansion';
import { Icon } from '../icons/icon';
import { firstValueFrom } from 'rxjs';
import { AssignmentPhase } from '../core/assignment-phase';
import type { Pilot } from '../core/pilot';
import type { IconName } from '../icons/material-symbols';
import { pilotSignal } from './pilot-signal';
import { RoomPhoto } from './room-photo';
import { StatusPill } from './status-pill';

/** What the room sheet asks its caller to do next. */
export type RoomSheetResult = 'checkout' | 'transfer' | 'scan';

/** What the sheet is opened with. */
export interface RoomSheetData {
  /**
   * The live object rather than a snapshot: the view reads it again on each run.
   */
  readonly pilot: Pilot;
  /**
   * An id and not a room, so the room is looked up in the pilot's current rooms whenever the view
   * is worked out.
   */
  readonly roomId: string;
  /**
   * True lets the button carry out a move; false makes it ask for a scan of the door first.
   */
  readonly scanned: boolean;
}

/**
 * The button as the template draws it; `result` is what the sheet is dismissed with when it is
 * pressed.
 */
interface SheetAction {
  readonly icon: IconName;
  readonly label: string;
  readonly result: RoomSheetResult;
}

/** Opens the sheet of a room and resolves with the action chosen, or undefined when dismissed. */
export async function showRoomSheet(
  injector: Injector,
  pilot: Pilot,
  roomId: string,
  scanned: boolean,
): Promise<RoomSheetResult | undefined> {
  const ref = injector
    .get(MatBottomSheet)
    .open<RoomSheet, RoomSheetData, RoomSheetResult>(RoomSheet, {
      data: { pilot, roomId, scanned },
      panelClass: 'ov-room-sheet',
      ariaLabel: 'Detalle del aula',
    });
  // `afterDismissed` emits once, with undefined when the sheet is closed by its backdrop or
  // Escape, so leaving without a choice resolves the promise instead of rejecting it.
  return firstValueFrom(ref.afterDismissed());
}

/** A room's status, details, group, photo, timetable and the one action the group may take. */
@Component({
  selector: 'ov-room-sheet',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButton, MatExpansionModule, Icon, RoomPhoto, StatusPill],
  template: `
    @let v = view();
    @if (v === null) {
      <p>Aula sin confirmar.</p>
    } @else {
      <div class="column">
        <ov-status-pill class="pill" [label]="v.room.status.label" />
        <h2 class="name">{{ v.room.name }}</h2>
        @if (v.room.details) {
          <p class="line">{{ v.room.details }}</p>
        }
        @if (v.readOnly) {
          <p class="line muted">Última copia disponible · solo lectura</p>
        }
        @if (v.room.group; as group) {
          <p class="line">Grupo · {{ group }}</p>
        }
        @if (v.photo; as uri) {
          <ov-room-photo
            class="photo"
            [uri]="uri"
            [roomName]="v.room.name"
            [localCatalog]="data.pilot.localCatalog"
            [allowDownload]="v.online"
          />
        }
        @if (v.timetable.length > 0) {
          <mat-expansion-panel class="timetable">
            <mat-expansion-panel-header>
              <mat-panel-title>Horario de referencia</mat-panel-title>
              <mat-panel-description>Hora de Sarvento</mat-panel-description>
            </mat-expansion-panel-header>
            @for (slot of v.timetable; track $index) {
              <p class="slot">{{ slot.label }}</p>
            }
          </mat-expansion-panel>
        }
        @if (v.exitNote) {
          <p class="line muted">
            La salida corresponde al celular que registró la entrada. Coordinación puede ayudarte.
          </p>
        }
        @if (v.action; as action) {
          <div class="actions">
            @if (v.route; as route) {
              <p class="route">{{ route }}</p>
            }
            <button mat-flat-button type="button" (click)="choose(action.result)">
              <ov-icon [name]="action.icon" />
              {{ action.label }}
            </button>
          </div>
        }
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
      padding: 8px 4px 16px;
    }
    .column {
      display: flex;
      flex-direction: column;
      align-items: stretch;
    }
    .pill {
      align-self: flex-start;
    }
    .name {
      margin: 8px 0 4px;
      font: var(--mat-sys-headline-small);
      font-weight: 700;
    }
    .line {
      margin: 4px 0;
    }
    .muted {
      color: var(--mat-sys-on-surface-variant);
    }
    .photo,
    .timetable {
      margin-top: 12px;
    }
    /* The title keeps to one line beside its description, which gives way first. */
    .timetable mat-expansion-panel-header {
      padding: 0 16px;
    }
    .timetable mat-panel-title {
      flex: none;
    }
    .timetable mat-panel-description {
      justify-content: flex-end;
      min-width: 0;
      margin-right: 8px;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .slot {
      margin: 0 0 8px;
      white-space: pre-line;
    }
    .actions {
      display: flex;
      flex-direction: column;
      gap: 8px;
      margin-top: 20px;
    }
    .route {
      margin: 0;
      font-weight: 700;
      white-space: pre;
    }
  `,
})
export class RoomSheet {
  protected readonly data = inject<RoomSheetData>(MAT_BOTTOM_SHEET_DATA);
  private readonly _ref = inject<MatBottomSheetRef<RoomSheet, RoomSheetResult>>(MatBottomSheetRef);
  /**
   * Field initialisers run in order, so `data` has to stay declared above this line.
   */
  private readonly _version = pilotSignal(this.data.pilot);

  /**
   * Null makes the template show only the unconfirmed text, so a room that leaves the catalog
   * while the sheet is open replaces its details with that line.
   */
  protected readonly view = computed(() => {
    // The value is dropped on purpose: reading the signal is what makes this computed depend on it
    // and run again when it changes.
    this._version();
    const { pilot, roomId, scanned } = this.data;
    const room = pilot.rooms.get(roomId);
    // Being offline is not enough to hide the room: with an earlier sync the copy is still shown,
    // marked read-only below. Offline with `syncedAt` null there is nothing to vouch for it.
    if (room === undefined || (!pilot.online && pilot.syncedAt === null)) return null;

    const assignment = pilot.myAssignment;
    const mayMove = pilot.canTransfer(room);
    const mayLeave = pilot.canCheckout(room);
    // The group is assigned but has not entered yet, and this is its origin room, so a move here
    // is an entry and not a change of rooms.
    const entryCase =
      assignment !== null &&
      assignment.phase === AssignmentPhase.assigned &&
      assignment.originRoomId === room.id;
    // The destination wins over the origin: origin a-101 with destination a-102 gives a-102, and
    // with no destination it gives a-101.
    const currentId = assignment ? (assignment.destinationRoomId ?? assignment.originRoomId) : null;
    // Null as well when that room is not among the pilot's rooms; then the route line is left out
    // while the action button stays.
    const currentName = currentId === null ? null : (pilot.rooms.get(currentId)?.name ?? null);

    // `exitNote` is for a group that occupies this room as its destination although the pilot
    // refuses the checkout. `route` is for real moves only, and its double spaces survive because
    // the `.route` style uses `white-space: pre`.
    return {
      room,
      online: pilot.online,
      readOnly: !pilot.online && pilot.syncedAt !== null,
      photo: pilot.photoUri(room),
      timetable: pilot.schedules.filter((slot) => slot.roomId === room.id),
      exitNote:
        assignment !== null &&
        assignment.destinationRoomId === room.id &&
        assignment.phase === AssignmentPhase.occupied &&
        !mayLeave,
      route:
        mayMove && !entryCase && currentName !== null ? `${currentName}  →  ${room.name}` : null,
      action: sheetAction(mayMove, mayLeave, scanned, entryCase),
    };
  });

  protected choose(result: RoomSheetResult): void {
    this._ref.dismiss(result);
  }
}

/** The one action button of the sheet, or null when the group may do nothing here. */
function sheetAction(
  mayMove: boolean,
  mayLeave: boolean,
  scanned: boolean,
  entryCase: boolean,
): SheetAction | null {
  // Leaving wins when the door was scanned or when no move is possible. With both allowed but
  // nothing scanned, this is skipped and the button below asks for a scan.
  if (mayLeave && (scanned || !mayMove)) {
    return { icon: 'small:logout', label: 'Registrar salida', result: 'checkout' };
  }
  if (!mayMove) return null;
  if (scanned && !mayLeave) {
    // An entry and a move between rooms share the result 'transfer'; only the label differs.
    return entryCase
      ? { icon: 'small:moving', label: 'Registrar entrada', result: 'transfer' }
      : { icon: 'small:moving', label: 'Confirmar traslado', result: 'transfer' };
  }
  // A move has to be proved at the door, so the unscanned sheet gives 'scan' and never 'transfer'.
  if (!scanned) {
    return entryCase
      ? { icon: 'small:qr_code_scanner', label: 'Escanear puerta de entrada', result: 'scan' }
      : { icon: 'small:qr_code_scanner', label: 'Escanear puerta de destino', result: 'scan' };
  }
  return null;
}
