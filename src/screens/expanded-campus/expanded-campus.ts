import { Location } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MatIconButton } from '@angular/material/button';
import { MatChipAvatar, MatChipListbox, MatChipOption } from '@angular/material/chips';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { Icon } from '../../icons/icon';
import { MatOption, MatSelect, MatSelectTrigger } from '@angular/material/select';
import { MatToolbar } from '@angular/material/toolbar';
import type { Room } from '../../core/room';
import { RoomStatus } from '../../core/room-status';
import { CampusPlan } from '../plan/campus-plan';
import { shortDateTime } from '../short-date-time';
import { FullScreenPage } from '../full-screen-page';
import { HOME_FLOWS } from '../home-flows';
import { pilotSignal } from '../pilot-signal';
import { PILOT } from '../pilot-token';

/** The heat ramp, from least to most, for the legend's gradient. */
export const HEAT_LEGEND = ['#1681ac', '#10ba9c', '#f5d343', '#fe8021', '#d12046'];

/** How the floor choice names `floor`, or every floor for null. */
function floorLabel(floor: string | null): string {
  return floor === null ? 'Todos los pisos' : `Piso ${floor}`;
}

/** The full-screen campus map: one floor or all, and the heat of the rooms in use. */
@Component({
  selector: 'ov-expanded-campus',
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [FullScreenPage],
  imports: [
    CampusPlan,
    MatChipAvatar,
    MatChipListbox,
    MatChipOption,
    MatFormField,
    Icon,
    MatIconButton,
    MatLabel,
    MatOption,
    MatSelect,
    MatSelectTrigger,
    MatToolbar,
  ],
  templateUrl: './expanded-campus.html',
  styleUrl: './expanded-campus.scss',
})
export class ExpandedCampus {
  private readonly _pilot = inject(PILOT);
  private readonly _flows = inject(HOME_FLOWS);
  private readonly _location = inject(Location);
  private readonly _version = pilotSignal(this._pilot);

  protected readonly heat = signal(false);
  /** The floor to show, or null for every floor. */
  protected readonly floor = signal<string | null>(null);
  protected readonly selected = signal<string | null>(null);
  protected readonly gradient = `linear-gradient(to right, ${HEAT_LEGEND.join(', ')})`;

  protected readonly view = computed(() => {
    this._version();
    const pilot = this._pilot;
    const rooms = [...pilot.rooms.values()];
    const floors = [
      ...new Set(rooms.flatMap((room) => (room.floor === null ? [] : [room.floor]))),
    ].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const chosen = this.floor();
    // A floor the catalog no longer has shows every floor.
    const floor = chosen !== null && floors.includes(chosen) ? chosen : null;
    const onFloor = floor === null ? rooms : rooms.filter((room) => room.floor === floor);
    const inUse = onFloor.filter((room) => room.status === RoomStatus.occupied);
    const free = onFloor.filter(
      (room) => room.status === RoomStatus.available || room.status === RoomStatus.released,
    );
    const heat = this.heat();
    const shown = (heat ? inUse : onFloor).filter(
      (room) => room.mapX !== null && room.mapY !== null,
    );
    const summary =
      pilot.online || pilot.syncedAt === null
        ? `${inUse.length} en uso · ${free.length} disponibles · ${onFloor.length} en total`
        : `Sin conexión · Copia del ${shortDateTime(pilot.syncedAt)}`;
    const detail = !heat
      ? `${shown.length} de ${onFloor.length} ubicadas · Toca un punto para ver el aula.`
      : shown.length > 0
        ? `Calor por ocupación registrada · ${shown.length} de ${inUse.length} ubicadas`
        : 'Sin aulas en uso con ubicación en este piso.';
    return {
      floors,
      floor,
      // Null stands for every floor, since "" is a floor name like any other.
      floorChoices: [null, ...floors].map((value) => ({ value, label: floorLabel(value) })),
      floorLabel: floorLabel(floor),
      // The plan is made anew for another floor, so its zoom and pan start afresh.
      planKeys: [floor === null ? 'all' : `floor ${floor}`],
      rooms: new Map(shown.map((room): [string, Room] => [room.id, room])),
      legend: heat && shown.length > 0,
      summary,
      detail,
    };
  });

  protected picked(roomId: string): void {
    this.selected.set(roomId);
    void this._flows._open(roomId);
  }

  protected back(): void {
    this._location.back();
  }
}
