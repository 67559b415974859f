import { groupTagFill, tagFills } from '../protocol/palette';
import type { Argb } from './argb';
import type { Room } from '../core/room';
import type { RoomStatus } from '../core/room-status';

/** Fill of a tag that stands for two or more rooms. */
export const GROUP_FILL: Argb = groupTagFill;

/** What a tag shows inside its box. */
export type TagContent =
  | { readonly kind: 'name'; readonly text: string }
  | { readonly kind: 'count'; readonly text: string }
  | { readonly kind: 'icon' };

/** How one tag looks: colours, border, its accessible label and its content. */
export interface TagLook {
  readonly fill: Argb;
  readonly borderWidth: number;
  readonly borderColor: Argb;
  /** The text read out for the tag and shown as its tooltip. */
  readonly label: string;
  readonly content: TagContent;
}

/** The look of a tag for `rooms` (at least one, in pin order). */
export function tagLook(rooms: readonly Room[], wide: boolean, selected: boolean): TagLook {
  const [first] = rooms;
  if (first === undefined) throw new RangeError('a tag needs at least one room');
  const group = rooms.length >= 2;
  const label = group
    ? `${rooms.length} aulas en esta zona`
    : `${first.name} · ${first.status.label}`;
  let content: TagContent;
  if (group) content = { kind: 'count', text: String(rooms.length) };
  else if (wide) content = { kind: 'name', text: first.name };
  // A short name fits a narrow tag and is styled like a count.
  else if (first.name.length <= 4) content = { kind: 'count', text: first.name };
  else content = { kind: 'icon' };
  return {
    fill: group ? GROUP_FILL : statusFill(first.status),
    borderWidth: selected ? 3 : 2,
    borderColor: selected ? 0xff68f7de : 0xffffffff,
    label,
    content,
  };
}

/** The fill of a one-room tag by the room's status. */
export function statusFill(status: RoomStatus): Argb {
  return tagFills[status.name];
}

/** The second line of a room in the chooser: its details and status label, without empties. */
export function choiceSubtitle(room: Room): string {
  return [room.details, room.status.label].filter((part) => part !== '').join(' · ');
}
