import type { DemoRoom, RoomKind } from './demo-rooms';
import { createPrng, seedOf } from './prng';

/** One weekly class slot of a room over a range of days, in the catalog's import form. */
export interface ScheduleEntry {
  readonly room_id: string;
  readonly weekday: number;
  readonly first_day: string;
  readonly last_day: string;
  readonly start_min: number;
  readonly end_min: number;
}

/** The autumn term of 2026, Monday 7 September to Friday 18 December, split at mid-term. */
export const TERM = {
  firstDay: '2026-09-07',
  firstHalfLastDay: '2026-10-23',
  secondHalfFirstDay: '2026-10-26',
  lastDay: '2026-12-18',
} as const;

type Block = readonly [start: number, end: number];

// Lectures run in 90-minute blocks with 15-minute breaks and a lunch break at 13:00;
// laboratories and workshops run three-hour sessions.
const LECTURE_BLOCKS: readonly Block[] = [
  [480, 570],
  [585, 675],
  [690, 780],
  [840, 930],
  [945, 1035],
  [1050, 1140],
];
const SESSION_BLOCKS: readonly Block[] = [
  [480, 660],
  [690, 870],
  [900, 1080],
];

const BLOCKS: Record<RoomKind, readonly Block[]> = {
  aula: LECTURE_BLOCKS,
  auditorio: LECTURE_BLOCKS,
  sala: LECTURE_BLOCKS,
  laboratorio: SESSION_BLOCKS,
  taller: SESSION_BLOCKS,
};

// How likely a block is taken; meeting and study rooms are mostly free.
const BOOKED_SHARE: Record<RoomKind, number> = {
  aula: 0.55,
  auditorio: 0.3,
  sala: 0.12,
  laboratorio: 0.5,
  taller: 0.45,
};

/** The reference timetable of the rooms, by room, weekday and start; the same on every run. */
export function weeklyTimetable(rooms: readonly DemoRoom[]): ScheduleEntry[] {
  const entries: ScheduleEntry[] = [];
  for (const room of rooms) {
    const random = createPrng(seedOf(`timetable:${room.id}`));
    for (let weekday = 0; weekday <= 4; weekday++) {
      for (const [start, end] of BLOCKS[room.kind]) {
        if (random.next() >= BOOKED_SHARE[room.kind]) continue;
        const entry = (first_day: string, last_day: string): ScheduleEntry => ({
          room_id: room.id,
          weekday,
          first_day,
          last_day,
          start_min: start,
          end_min: end,
        });
        const term = random.next();
        // Most courses last the whole term; some only one of its halves.
        if (term < 0.8) entries.push(entry(TERM.firstDay, TERM.lastDay));
        else if (term < 0.9) entries.push(entry(TERM.firstDay, TERM.firstHalfLastDay));
        else entries.push(entry(TERM.secondHalfFirstDay, TERM.lastDay));
      }
    }
  }
  return entries;
}
