// Weeks of a demo campus's past, made through the very commands that phones and coordinators
// use, so that the event log, the statistics and the pages read them as they would a real term:
// groups assigned before their classes, entries mostly on time and some late, a few no-shows,
// moves to a free room, early exits, and a few rooms used without a reservation.
import type { Kysely } from 'kysely';
import { ApiError } from './api-error';
import type { Catalog, CatalogSchedule } from './catalog/catalog-file';
import {
  CoordinationError,
  createAssignment,
  dailyReset,
  issueCodes,
} from './coordination/commands';
import type { Schema } from './db/schema';
import { enterOrMove, leaveRoom, linkPhone } from './phone-api/phone-commands';
import { instantOfWall, wallSeconds } from './zoned-time';

/** How many days of history a demo has unless told. */
export const defaultHistoryDays = 28;

/** The seed that makes every demo's history the same. */
export const historySeed = 20_260_907;

/** A stay of a group in a room that the history registered, in seconds since the epoch. */
export interface HistoryStay {
  readonly roomId: string;
  readonly group: string;
  readonly from: number;
  readonly until: number;
}

/** What a history seed made. */
export interface History {
  /** Every registered stay, in the order the stays began. */
  readonly stays: readonly HistoryStay[];
  /** The campus days it covers, oldest first, "YYYY-MM-DD". */
  readonly days: readonly string[];
}

/** A generator of numbers in [0, 1) that gives the same sequence for the same seed. */
function randomOf(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

const dayMs = 86_400_000;

/** "YYYY-MM-DD" of a UTC midnight in ms. */
function dayText(utcMidnight: number): string {
  return new Date(utcMidnight).toISOString().slice(0, 10);
}

/** The UTC midnight (ms) of a "YYYY-MM-DD". */
function midnightOf(day: string): number {
  return Date.parse(`${day}T00:00:00Z`);
}

/** Monday 0 … Sunday 6 of a UTC midnight. */
function weekdayOf(utcMidnight: number): number {
  return (new Date(utcMidnight).getUTCDay() + 6) % 7;
}

/** The campus day of `now` (ms), as the UTC midnight of the same date. */
function campusToday(now: number, zone: string): number {
  const wall = wallSeconds(Math.floor(now / 1000), zone) * 1000;
  return wall - (wall % dayMs);
}

/**
 * `catalog` with its timetable moved by whole weeks so that the term it covers runs around the
 * campus day of `now`: ten weeks of it behind, the rest ahead. Weekdays and times stay.
 */
export function timetableAroundToday(catalog: Catalog, now: number, zone: string): Catalog {
  const firsts = catalog.schedules.map((slot) => midnightOf(slot.first_day));
  if (firsts.length === 0) return catalog;
  const termStart = Math.min(...firsts);
  const today = campusToday(now, zone);
  const monday = today - weekdayOf(today) * dayMs;
  const shift = monday - 10 * 7 * dayMs - (termStart - weekdayOf(termStart) * dayMs);
  const moved = (day: string): string => dayText(midnightOf(day) + shift);
  return {
    rooms: catalog.rooms,
    schedules: catalog.schedules.map((slot): CatalogSchedule => ({
      ...slot,
      first_day: moved(slot.first_day),
      last_day: moved(slot.last_day),
    })),
  };
}

/** One step of the history at its instant; false when the rules refused it. */
interface Step {
  readonly at: number;
  /** Tells the steps of one instant apart, so that the order never depends on sorting. */
  readonly order: number;
  run(): Promise<boolean>;
}

/** Runs `command`; false when the rules refuse it, as they may when the history crosses itself. */
async function refusedAsFalse(command: () => Promise<unknown>): Promise<boolean> {
  try {
    await command();
    return true;
  } catch (error) {
    if (error instanceof CoordinationError || error instanceof ApiError) return false;
    throw error;
  }
}

/** The plan of one group's class: when it is assigned, enters, maybe moves, and leaves. */
interface ClassPlan {
  readonly group: string;
  readonly roomId: string;
  readonly assignAt: number;
  /** Null for a group that never comes. */
  readonly entryAt: number | null;
  readonly move: { readonly at: number; readonly to: string } | null;
  readonly exitAt: number;
  readonly expiresAt: number;
}

/**
 * Fills the `days` campus days before the day of `now` (weekends are free) with the classes
 * of the timetable in `catalog` and a few unreserved uses, each through the commands; a daily
 * reset runs every night at 03:00. `progress` hears of each day done.
 */
export async function seedHistory(
  db: Kysely<Schema>,
  catalog: Catalog,
  options: {
    readonly now: number;
    readonly zone: string;
    readonly days: number;
    readonly seed?: number;
    readonly progress?: (day: string, done: number, of: number) => void;
  },
): Promise<History> {
  const random = randomOf(options.seed ?? historySeed);
  const zone = options.zone;
  const between = (low: number, high: number): number => low + Math.floor(random() * (high - low));
  const today = campusToday(options.now, zone);
  const atMinute = (midnight: number, minute: number): number =>
    instantOfWall(midnight / 1000 + minute * 60, zone);
  const roomIds = catalog.rooms.map((room) => room.id);
  const stays: HistoryStay[] = [];
  const days: string[] = [];
  let serial = 0;

  for (let back = options.days; back >= 1; back -= 1) {
    const midnight = today - back * dayMs;
    const weekday = weekdayOf(midnight);
    const day = dayText(midnight);
    days.push(day);
    if (weekday <= 4) {
      const slots = catalog.schedules
        .filter((slot) => slot.weekday === weekday && slot.first_day <= day && day <= slot.last_day)
        .sort((a, b) => a.start_min - b.start_min || a.room_id.localeCompare(b.room_id));
      const plans: ClassPlan[] = slots.map((slot) => {
        const start = atMinute(midnight, slot.start_min);
        const end = atMinute(midnight, slot.end_min);
        const luck = random();
        const entryAt =
          luck < 0.07 ? null : start + (luck < 0.3 ? between(8, 25) : between(-5, 5)) * 60;
        const early = random() < 0.15;
        const exitAt = early ? end - between(10, 30) * 60 : end + between(-4, 4) * 60;
        const moves = entryAt !== null && random() < 0.08;
        const moveAt = entryAt === null ? 0 : Math.floor((entryAt + exitAt) / 2);
        const to = roomIds[between(0, roomIds.length)] ?? slot.room_id;
        serial += 1;
        return {
          group: `Grupo ${serial}`,
          roomId: slot.room_id,
          assignAt: start - 15 * 60,
          entryAt,
          move: moves && to !== slot.room_id ? { at: moveAt, to } : null,
          exitAt: Math.max(exitAt, (entryAt ?? start) + 5 * 60),
          expiresAt: end + 30 * 60,
        };
      });
      // A few rooms are used without a reservation, at times of their own.
      for (let extra = between(2, 5); extra > 0; extra -= 1) {
        const roomId = roomIds[between(0, roomIds.length)];
        if (roomId === undefined) continue;
        const start = atMinute(midnight, between(9, 18) * 60 + between(0, 4) * 15);
        serial += 1;
        plans.push({
          group: `Grupo ${serial} · sin reserva`,
          roomId,
          assignAt: start - 5 * 60,
          entryAt: start,
          move: null,
          exitAt: start + between(45, 120) * 60,
          expiresAt: start + 150 * 60,
        });
      }
      await runDay(db, plans, stays);
    }
    // The night's reset finishes the groups that never came and frees the rooms left; the last
    // one, this morning's, never later than now.
    const resetAt = Math.min(
      atMinute(midnight + dayMs, 3 * 60),
      Math.floor(options.now / 1000) - 60,
    );
    await dailyReset(db, resetAt * 1000);
    options.progress?.(day, options.days - back + 1, options.days);
  }
  stays.sort((a, b) => a.from - b.from || a.roomId.localeCompare(b.roomId));
  return { stays, days };
}

/** Runs one day's plans, every step in the order of its instant; records the stays made. */
async function runDay(
  db: Kysely<Schema>,
  plans: readonly ClassPlan[],
  stays: HistoryStay[],
): Promise<void> {
  const steps: Step[] = [];
  let order = 0;
  const step = (at: number, run: () => Promise<boolean>): void => {
    steps.push({ at, order: order++, run });
  };
  for (const plan of plans) {
    let token: string | null = null;
    let room = plan.roomId;
    let since = 0;
    const auth = (): string => `Bearer ${token ?? ''}`;
    step(plan.assignAt, async () => {
      let assignment = 0;
      const assigned = await refusedAsFalse(async () => {
        assignment = await createAssignment(
          db,
          plan.group,
          plan.roomId,
          plan.expiresAt,
          plan.assignAt * 1000,
        );
      });
      if (!assigned) return false;
      const [code] = await issueCodes(
        db,
        { assignmentId: assignment, role: 'Representante', uses: 1, validFor: 4 * 3600, count: 1 },
        plan.assignAt * 1000,
      );
      token = (await linkPhone(db, code ?? '', undefined, plan.assignAt + 60)).token;
      return true;
    });
    const entryAt = plan.entryAt;
    if (entryAt === null) continue;
    step(entryAt, async () => {
      if (token === null) return false;
      const entered = await refusedAsFalse(() => enterOrMove(db, auth(), room, null, entryAt));
      if (entered) since = entryAt;
      else token = null;
      return entered;
    });
    const move = plan.move;
    if (move !== null) {
      step(move.at, async () => {
        if (token === null) return false;
        const moved = await refusedAsFalse(() => enterOrMove(db, auth(), move.to, room, move.at));
        if (moved) {
          stays.push({ roomId: room, group: plan.group, from: since, until: move.at });
          room = move.to;
          since = move.at;
        }
        return moved;
      });
    }
    step(plan.exitAt, async () => {
      if (token === null) return false;
      const left = await refusedAsFalse(() => leaveRoom(db, auth(), room, plan.exitAt));
      if (left) stays.push({ roomId: room, group: plan.group, from: since, until: plan.exitAt });
      return left;
    });
  }
  steps.sort((a, b) => a.at - b.at || a.order - b.order);
  for (const s of steps) await s.run();
}
