import { type Injector, PendingTasks } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { Room } from '../../core/room';
import type { RoomChoiceSheet } from './room-choice-sheet';

/** What `choose` needs from the view that asks. */
export interface ChooseContext {
  /** The view's injector, for the sheet service. */
  readonly injector: Injector;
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
  // The sheet and its list come in a chunk of their own, fetched on the first tap on a group;
  // the view counts as busy until they are in.
  const loaded = context.injector.get(PendingTasks).add();
  let modules;
  try {
    modules = await Promise.all([
      import('@angular/material/bottom-sheet'),
      import('./room-choice-sheet'),
    ]);
  } finally {
    loaded();
  }
  if (!context.shown()) return;
  const [sheets, choice] = modules;
  const sheet = context.injector
    .get(sheets.MatBottomSheet)
    .open<RoomChoiceSheet, readonly Room[], string>(choice.RoomChoiceSheet, {
      data: rooms,
      ariaLabel: 'Aulas de esta zona',
    });
  const id = await firstValueFrom(sheet.afterDismissed());
  if (id !== undefined && context.shown()) context.onOpen(id);
}
