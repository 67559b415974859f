import type { MatBottomSheet } from '@angular/material/bottom-sheet';
import { firstValueFrom } from 'rxjs';
import type { Room } from '../../core/room';
import { RoomChoiceSheet } from './room-choice-sheet';

/** What `choose` needs from the view that asks. */
export interface ChooseContext {
  /** The sheet service of the view. */
  readonly sheet: MatBottomSheet;
  /** The plan's rooms by id. */
  readonly rooms: ReadonlyMap<string, Room>;
  /** Whether the plan is still on screen. */
  readonly shown: () => boolean;
  /** Runs with the picked room's id. */
  readonly onOpen: (id: string) => void;
}

/** Opens the one room of `ids`, or asks which one with the sheet; runs `onOpen` at most once. */
export async function choose(context: ChooseContext, ids: readonly string[]): Promise<void> {
  const [only] = ids;
  if (ids.length === 1 && only !== undefined) {
    context.onOpen(only);
    return;
  }
  const rooms = ids.flatMap((id) => context.rooms.get(id) ?? []);
  const sheet = context.sheet.open<RoomChoiceSheet, readonly Room[], string>(RoomChoiceSheet, {
    data: rooms,
    ariaLabel: 'Aulas de esta zona',
  });
  const id = await firstValueFrom(sheet.afterDismissed());
  if (id !== undefined && context.shown()) context.onOpen(id);
}
