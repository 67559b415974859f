import type { Room } from '../core/room';
import { RoomStatus } from '../core/room-status';

const FOLDED: Readonly<Record<string, string>> = { á: 'a', é: 'e', í: 'i', ó: 'o', ú: 'u' };

/** Lower-cases `text` and folds the accented vowels; no other letter (ü, ñ) is folded. */
export function _normalize(text: string): string {
  return text.toLowerCase().replace(/[áéíóú]/g, (vowel) => FOLDED[vowel] ?? vowel);
}

/** The choices of the room list's filters. */
export interface RoomFilter {
  /** The search text, already trimmed and normalised. */
  readonly query: string;
  /** Whether only rooms free to take are kept. */
  readonly onlyAvailable: boolean;
  /** The building kept, or null for all. */
  readonly building: string | null;
}

/** The rooms that pass `filter`, in their order. */
export function filterRooms(rooms: Iterable<Room>, filter: RoomFilter): Room[] {
  const shown: Room[] = [];
  for (const room of rooms) {
    if (filter.building !== null && room.building !== filter.building) continue;
    if (
      filter.onlyAvailable &&
      room.status !== RoomStatus.available &&
      room.status !== RoomStatus.released
    ) {
      continue;
    }
    if (filter.query !== '' && !searchText(room).includes(filter.query)) continue;
    shown.push(room);
  }
  return shown;
}

// Rooms are immutable and replaced whole by each new state, so their folded search text can be
// kept for as long as the room itself lives; a keystroke then only scans texts.
const searchTexts = new WeakMap<Room, string>();

/** Computes the search texts of `rooms` ahead of a search, so that its first keystroke only scans. */
export function prepareSearch(rooms: Iterable<Room>): void {
  for (const room of rooms) searchText(room);
}

function searchText(room: Room): string {
  let text = searchTexts.get(room);
  if (text === undefined) {
    const parts = [room.id, room.name, room.details];
    if (room.group !== null) parts.push(room.group);
    parts.push(room.status.label);
    text = _normalize(parts.join(' '));
    searchTexts.set(room, text);
  }
  return text;
}

/** The distinct buildings of `rooms`, in ascending order of their character codes. */
export function buildingsOf(rooms: Iterable<Room>): string[] {
  const buildings = new Set<string>();
  for (const room of rooms) if (room.building !== null) buildings.add(room.building);
  return [...buildings].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
