import type { WireScheduleEntry } from '../protocol/state-document';
import { type WireObject, integerValue, stringValue } from './json';

const DAY_NAMES = ['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado', 'Domingo'];

/**
 * One reference class slot of a room, repeated weekly over a date range. It reads its fields from
 * its object of the document, checked once when the entry is made, rather than keeping a copy.
 */
export class TimetableEntry {
  private constructor(private readonly _object: WireObject<WireScheduleEntry>) {
    Object.freeze(this);
  }

  /** Builds an entry from one element of a state document's "schedules" list, which it keeps. */
  static fromJson(object: WireObject<WireScheduleEntry>): TimetableEntry {
    const what = 'timetable entry';
    stringValue(object['room_id'], what, 'room_id');
    stringValue(object['first_day'], what, 'first_day');
    stringValue(object['last_day'], what, 'last_day');
    integerValue(object['weekday'], what, 'weekday');
    integerValue(object['start_min'], what, 'start_min');
    integerValue(object['end_min'], what, 'end_min');
    return new TimetableEntry(object);
  }

  /** The room's id. */
  get roomId(): string {
    return this._object['room_id'] as string;
  }
  /** First date, year-month-day. */
  get firstDay(): string {
    return this._object['first_day'] as string;
  }
  /** Last date, year-month-day. */
  get lastDay(): string {
    return this._object['last_day'] as string;
  }
  /** Day of the week, 0 = Monday … 6 = Sunday. */
  get weekday(): number {
    return this._object['weekday'] as number;
  }
  /** Start, in minutes after midnight. */
  get startMin(): number {
    return this._object['start_min'] as number;
  }
  /** End, in minutes after midnight. */
  get endMin(): number {
    return this._object['end_min'] as number;
  }

  /** Two lines: "Miércoles · 08:00–09:30" and "11/08/2025 al 05/12/2025". */
  get label(): string {
    const day = DAY_NAMES[this.weekday];
    if (day === undefined || !Number.isInteger(this.weekday)) {
      throw new RangeError(`weekday ${this.weekday} is outside 0..6`);
    }
    return (
      `${day} · ${clock(this.startMin)}–${clock(this.endMin)}\n` +
      `${dayText(this.firstDay)} al ${dayText(this.lastDay)}`
    );
  }
}

function clock(minutes: number): string {
  const hours = Math.trunc(minutes / 60);
  const rest = ((minutes % 60) + 60) % 60;
  return `${pad(hours)}:${pad(rest)}`;
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

function dayText(isoDay: string): string {
  return isoDay.split('-').reverse().join('/');
}
