import type { EventKind } from '../db/schema';
import { instantOfWall, wallSeconds } from '../zoned-time';

/** What an event of the log records; only entry, move, exit and finish change a room's use. */
export type UsageEventKind = EventKind;

/** One event of the log, as far as room use needs it. */
export interface UsageEvent {
  /** Seconds since the epoch. */
  readonly at: number;
  readonly kind: UsageEventKind;
  readonly assignmentId: number | null;
  /** The room the group left (move, exit; finish when the group was in a room). */
  readonly fromRoom: string | null;
  /** The room the group entered (entry, move). */
  readonly toRoom: string | null;
}

/** One weekly slot of the reference timetable. */
export interface TimetableSlot {
  readonly roomId: string;
  /** 0 = Monday … 6 = Sunday. */
  readonly weekday: number;
  /** The first day the slot holds, "YYYY-MM-DD". */
  readonly firstDay: string;
  /** The last day the slot holds, "YYYY-MM-DD", inclusive. */
  readonly lastDay: string;
  /** Minutes after local midnight. */
  readonly startMin: number;
  /** Minutes after local midnight, after `startMin`. */
  readonly endMin: number;
}

/** A room of the catalog. */
export interface UsageRoom {
  readonly id: string;
  readonly name: string;
  readonly building: string | null;
  readonly floor: string | null;
}

/** Everything one day's comparison is made from. */
export interface UsageInput {
  /** The day, "YYYY-MM-DD", on the campus's clock. */
  readonly day: string;
  /** The campus's IANA time zone, such as "Europe/Madrid". */
  readonly zone: string;
  /** Seconds since the epoch; nothing after it is compared. */
  readonly now: number;
  /** Every kept event up to the end of the day, oldest first. */
  readonly events: readonly UsageEvent[];
  readonly timetable: readonly TimetableSlot[];
  /** The rooms in catalog order. */
  readonly rooms: readonly UsageRoom[];
}

/** How one room's registered use on a day compares with its timetable, in whole minutes. */
export interface RoomUsage {
  readonly roomId: string;
  readonly name: string;
  readonly building: string | null;
  readonly floor: string | null;
  readonly bookedMinutes: number;
  readonly usedMinutes: number;
  /** Booked and not used. */
  readonly bookedUnusedMinutes: number;
  /** Used and not booked. */
  readonly usedUnbookedMinutes: number;
}

/** A day text that is not a real calendar day. */
export class UsageDayError extends Error {
  override readonly name = 'UsageDayError';
  constructor(readonly day: string) {
    super(`Not a day of the form YYYY-MM-DD: ${JSON.stringify(day)}`);
  }
}

/** How far a room's use strays from its timetable: the minutes of either mismatch. */
export function usageDifference(row: RoomUsage): number {
  return row.bookedUnusedMinutes + row.usedUnbookedMinutes;
}

/** Each room's booked and used intervals of the day, cut at `now`; and the day's bounds. */
function intervalsOfDay(input: UsageInput): {
  booked: Map<string, Interval[]>;
  used: Map<string, Interval[]>;
  start: number;
  end: number;
} {
  const midnight = naiveMidnight(input.day);
  const weekday = weekdayOf(midnight);
  const zone = input.zone;
  const instants = new Map<number, number>();
  const atMinute = (minute: number): number => {
    let instant = instants.get(minute);
    if (instant === undefined) {
      instant = instantOfWall(midnight + minute * 60, zone);
      instants.set(minute, instant);
    }
    return instant;
  };
  const start = atMinute(0);
  const end = Math.min(atMinute(24 * 60), input.now);

  const booked = new Map<string, Interval[]>();
  const used = new Map<string, Interval[]>();
  for (const room of input.rooms) {
    booked.set(room.id, []);
    used.set(room.id, []);
  }
  for (const slot of input.timetable) {
    const list = booked.get(slot.roomId);
    if (list === undefined || !appliesOn(slot, input.day, weekday)) continue;
    addClipped(list, atMinute(slot.startMin), atMinute(slot.endMin), start, end);
  }
  for (const use of usesOf(input.events)) {
    const list = used.get(use.room);
    if (list !== undefined) addClipped(list, use.from, use.until, start, end);
  }

  return { booked, used, start, end };
}

/** Rooms in use and rooms the timetable reserves, per step of the day. */
export interface DayOccupancy {
  /** Minutes after local midnight at which each step begins. */
  readonly minutes: readonly number[];
  /** Rooms in use at some moment of each step. */
  readonly inUse: readonly number[];
  /** Rooms the timetable reserves at some moment of each step. */
  readonly reserved: readonly number[];
}

/** The day's rooms in use and reserved, per step of `stepMinutes` (15 by default), up to `now`. */
export function occupancyOnDay(input: UsageInput, stepMinutes = 15): DayOccupancy {
  const { booked, used, start, end } = intervalsOfDay(input);
  const midnight = naiveMidnight(input.day);
  const minutes: number[] = [];
  const inUse: number[] = [];
  const reserved: number[] = [];
  const touching = (lists: Iterable<Interval[]>, from: number, until: number): number => {
    let rooms = 0;
    for (const list of lists) {
      if (list.some((i) => i.from < until && i.until > from)) rooms += 1;
    }
    return rooms;
  };
  for (let minute = 0; minute < 24 * 60; minute += stepMinutes) {
    const from = instantOfWall(midnight + minute * 60, input.zone);
    const until = instantOfWall(midnight + (minute + stepMinutes) * 60, input.zone);
    if (from >= end || from < start) continue;
    minutes.push(minute);
    inUse.push(touching(used.values(), from, until));
    reserved.push(touching(booked.values(), from, until));
  }
  return { minutes, inUse, reserved };
}

/** The rooms in use on average in each hour of the day (0 to 23): room-hours used per hour. */
export function roomsInUseByHour(input: UsageInput): number[] {
  const { used } = intervalsOfDay(input);
  const midnight = naiveMidnight(input.day);
  const byHour: number[] = [];
  const merged = [...used.values()].map(union);
  for (let hour = 0; hour < 24; hour += 1) {
    const from = instantOfWall(midnight + hour * 3600, input.zone);
    const until = instantOfWall(midnight + (hour + 1) * 3600, input.zone);
    let seconds = 0;
    for (const list of merged) {
      for (const i of list)
        seconds += Math.max(0, Math.min(i.until, until) - Math.max(i.from, from));
    }
    byHour.push(seconds / Math.max(1, until - from));
  }
  return byHour;
}

/**
 * Compares each catalog room's registered use with its timetable over the day, up to `now`, and
 * ranks the rooms by `usageDifference`, largest first, ties in catalog order.
 *
 * Slots are cut at `now` like uses, so a class later today is not yet booked-and-unused. Events
 * without an assignment, and rooms outside the catalog, are left out. Overlapping slots, and
 * overlapping uses of one room, count each second once. A use whose start the log no longer holds
 * (a move or exit with no known entry) counts only from the event that opened the next room,
 * never before it. Each figure is computed in seconds; the booked, used, and booked-and-used
 * totals are each rounded to the nearest minute and the two mismatches derived from them, so
 * booked = booked-and-used + booked-unused holds in minutes as well.
 */
export function roomUsageOnDay(input: UsageInput): RoomUsage[] {
  const { booked, used } = intervalsOfDay(input);
  const rows = input.rooms.map((room): RoomUsage => {
    const b = union(booked.get(room.id) ?? []);
    const u = union(used.get(room.id) ?? []);
    const bookedMinutes = toMinutes(length(b));
    const usedMinutes = toMinutes(length(u));
    const bothMinutes = toMinutes(overlap(b, u));
    return {
      roomId: room.id,
      name: room.name,
      building: room.building,
      floor: room.floor,
      bookedMinutes,
      usedMinutes,
      bookedUnusedMinutes: bookedMinutes - bothMinutes,
      usedUnbookedMinutes: usedMinutes - bothMinutes,
    };
  });
  // Array sort is stable, so equal differences keep catalog order.
  return rows.sort((a, b) => usageDifference(b) - usageDifference(a));
}

/** Each room of `rooms` with its figures of several days added up, ranked as one day's are. */
export function usageOverDays(
  rooms: readonly UsageRoom[],
  days: readonly (readonly RoomUsage[])[],
): RoomUsage[] {
  const sums = new Map<string, RoomUsage>();
  for (const rows of days) {
    for (const row of rows) {
      const sum = sums.get(row.roomId);
      sums.set(
        row.roomId,
        sum === undefined
          ? row
          : {
              ...sum,
              bookedMinutes: sum.bookedMinutes + row.bookedMinutes,
              usedMinutes: sum.usedMinutes + row.usedMinutes,
              bookedUnusedMinutes: sum.bookedUnusedMinutes + row.bookedUnusedMinutes,
              usedUnbookedMinutes: sum.usedUnbookedMinutes + row.usedUnbookedMinutes,
            },
      );
    }
  }
  // In catalog order first, so that the stable sort leaves equal differences in it.
  const rows = rooms.map((room) => sums.get(room.id)).filter((row) => row !== undefined);
  return rows.sort((a, b) => usageDifference(b) - usageDifference(a));
}

/** 0 = Monday … 6 = Sunday, of a day ("YYYY-MM-DD"); throws `UsageDayError` for a bad day. */
export function weekdayOfDay(day: string): number {
  return weekdayOf(naiveMidnight(day));
}

/** Whether a timetable slot holds on a day ("YYYY-MM-DD"); throws `UsageDayError` for a bad day. */
export function slotAppliesOn(slot: TimetableSlot, day: string): boolean {
  return appliesOn(slot, day, weekdayOfDay(day));
}

/** The day ("YYYY-MM-DD") an instant (seconds since the epoch) falls on in a time zone. */
export function localDay(seconds: number, zone: string): string {
  const wall = new Date(wallSeconds(seconds, zone) * 1000);
  const year = String(wall.getUTCFullYear()).padStart(4, '0');
  return `${year}-${two(wall.getUTCMonth() + 1)}-${two(wall.getUTCDate())}`;
}

/** The instants (seconds) a day ("YYYY-MM-DD") and the day after it begin on a zone's clock. */
export function dayBounds(
  day: string,
  zone: string,
): { readonly start: number; readonly end: number } {
  const midnight = naiveMidnight(day);
  return {
    start: instantOfWall(midnight, zone),
    end: instantOfWall(midnight + 24 * 3600, zone),
  };
}

/** A half-open span of seconds since the epoch. */
interface Interval {
  readonly from: number;
  readonly until: number;
}

/** A stay of one group in one room; `until` is infinite while it lasts. */
interface Use extends Interval {
  readonly room: string;
}

function appliesOn(slot: TimetableSlot, day: string, weekday: number): boolean {
  return slot.weekday === weekday && slot.firstDay <= day && day <= slot.lastDay;
}

function usesOf(events: readonly UsageEvent[]): Use[] {
  const uses: Use[] = [];
  const open = new Map<number, { room: string; from: number }>();
  const close = (assignment: number, at: number): void => {
    const stay = open.get(assignment);
    if (stay === undefined) return;
    open.delete(assignment);
    uses.push({ room: stay.room, from: stay.from, until: at });
  };
  for (const event of events) {
    const assignment = event.assignmentId;
    if (assignment === null) continue;
    switch (event.kind) {
      case 'entry':
      case 'move':
        // The room the group is known to be in ends here, whatever the event names as left.
        close(assignment, event.at);
        if (event.toRoom !== null) open.set(assignment, { room: event.toRoom, from: event.at });
        break;
      case 'exit':
      case 'finish':
        close(assignment, event.at);
        break;
      case 'link':
      case 'unlink':
      case 'revoke':
      case 'reset':
        break;
    }
  }
  for (const stay of open.values()) uses.push({ ...stay, until: Infinity });
  return uses;
}

function addClipped(list: Interval[], from: number, until: number, start: number, end: number) {
  const a = Math.max(from, start);
  const b = Math.min(until, end);
  if (a < b) list.push({ from: a, until: b });
}

/** The same seconds as disjoint spans in time order. */
function union(intervals: readonly Interval[]): Interval[] {
  const sorted = [...intervals].sort((a, b) => a.from - b.from);
  const merged: Interval[] = [];
  for (const next of sorted) {
    const last = merged.at(-1);
    if (last !== undefined && next.from <= last.until) {
      merged[merged.length - 1] = { from: last.from, until: Math.max(last.until, next.until) };
    } else {
      merged.push(next);
    }
  }
  return merged;
}

function length(intervals: readonly Interval[]): number {
  return intervals.reduce((sum, i) => sum + (i.until - i.from), 0);
}

/** The seconds two sets of disjoint, ordered spans share. */
function overlap(a: readonly Interval[], b: readonly Interval[]): number {
  let total = 0;
  let i = 0;
  let j = 0;
  let x = a[0];
  let y = b[0];
  while (x !== undefined && y !== undefined) {
    total += Math.max(0, Math.min(x.until, y.until) - Math.max(x.from, y.from));
    if (x.until < y.until) x = a[++i];
    else y = b[++j];
  }
  return total;
}

/** Seconds to the nearest minute, half a minute up. */
function toMinutes(seconds: number): number {
  return Math.round(seconds / 60);
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The local midnight of a day as a wall-clock time read as if it were UTC, in seconds. */
function naiveMidnight(day: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (match === null) throw new UsageDayError(day);
  const [year, month, date] = match.slice(1).map(Number) as [number, number, number];
  const wall = new Date(0);
  wall.setUTCFullYear(year, month - 1, date);
  // An out-of-range month or date rolls over into another day.
  if (wall.getUTCMonth() !== month - 1 || wall.getUTCDate() !== date) throw new UsageDayError(day);
  return wall.getTime() / 1000;
}

/** 0 = Monday … 6 = Sunday, of a naive midnight. */
function weekdayOf(naive: number): number {
  return (new Date(naive * 1000).getUTCDay() + 6) % 7;
}
