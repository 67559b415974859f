import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { Icon } from '../icons/icon';
import { AssignmentPhase } from '../core/assignment-phase';
import type { Room } from '../core/room';
import { GroupCard } from './group-card';
import { LinkForm } from './link-form';
import { pilotSignal } from './pilot-signal';
import { PILOT } from './pilot-token';

/** A room picked by the user, with whether it was reached through its door code. */
export interface OpenRequest {
  readonly roomId: string;
  readonly scanned: boolean;
}

/** The "Mi grupo" tab: the link form, or the group's assignment and its actions. */
@Component({
  selector: 'ov-group-tab',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [GroupCard, LinkForm, MatButton, Icon],
  template: `
    <h2 class="title">Mi grupo</h2>
    @if (view(); as v) {
      @if (v.showForm) {
        <ov-link-form [disabled]="v.formDisabled" (link)="link.emit($event)" />
        @if (v.linked) {
          <button mat-button type="button" [disabled]="busy()" (click)="relinking.emit(false)">
            Cancelar
          </button>
        }
      } @else {
        @if (v.assignment; as assignment) {
          <ov-group-card [assignment]="assignment" [rooms]="v.rooms" />
        } @else {
          <p>
            {{
              v.online
                ? 'Sin asignación activa para este dispositivo.'
                : 'Asignación sin confirmar.'
            }}
          </p>
        }
        <div class="actions">
          @if (v.assignment) {
            <p class="role">Dispositivo vinculado · {{ v.role }}</p>
          }
          @if (v.canScan) {
            <button mat-flat-button type="button" [disabled]="busy()" (click)="scan.emit()">
              <ov-icon name="small:qr_code_scanner" />
              {{ v.moving ? 'Trasladarse a otra aula' : 'Escanear puerta del aula' }}
            </button>
          }
          @if (v.roomInUse; as roomId) {
            <button
              mat-flat-button
              type="button"
              [disabled]="busy()"
              (click)="open.emit({ roomId, scanned: false })"
            >
              Ver aula en uso
            </button>
          }
          <button mat-button type="button" [disabled]="busy()" (click)="relinking.emit(true)">
            Vincular con otro código
          </button>
          <button mat-button type="button" [disabled]="busy()" (click)="unlink.emit()">
            <ov-icon name="small:link_off" />
            Desvincular en este teléfono
          </button>
        </div>
      }
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .title {
      margin: 0 0 16px;
      font: var(--mat-sys-headline-small);
      font-weight: 800;
    }
    .actions {
      display: flex;
      flex-direction: column;
      align-items: stretch;
      gap: 8px;
      margin-top: 16px;
    }
    .role {
      margin: 0;
    }
  `,
})
export class GroupTab {
  /** Whether a foreground action runs; disables every button of the tab. */
  readonly busy = input(false);
  /** Whether the link form is shown although the phone is linked. */
  readonly relinkingShown = input(false);
  /** The link form was submitted with a code. */
  readonly link = output<string>();
  /** The link form is to be shown (true) or closed (false). */
  readonly relinking = output<boolean>();
  /** The scan page is to be opened. */
  readonly scan = output();
  /** The phone is to be unlinked. */
  readonly unlink = output();
  /** A room's sheet is to be opened. */
  readonly open = output<OpenRequest>();

  private readonly _pilot = inject(PILOT);
  private readonly _version = pilotSignal(this._pilot);

  protected readonly view = computed(() => {
    this._version();
    const pilot = this._pilot;
    const linked = pilot.token !== null;
    const assignment = pilot.myAssignment;
    const rooms: ReadonlyMap<string, Room> = pilot.online ? pilot.rooms : new Map();
    const moving = assignment?.phase === AssignmentPhase.occupied;
    return {
      linked,
      showForm: !linked || this.relinkingShown(),
      formDisabled: this.busy() || (!pilot.online && pilot.syncedAt !== null),
      online: pilot.online,
      assignment,
      rooms,
      role: pilot.role,
      moving,
      canScan: [...rooms.values()].some((room) => pilot.canTransfer(room)),
      roomInUse: moving ? assignment.destinationRoomId : null,
    };
  });
}
