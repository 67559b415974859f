import type { PackedPins } from './packed-pins';
import type { ScreenPoint } from './screen-point';
import type { ViewSize } from './view-size';

/** Height of a tag slot, and the smallest view side that shows tags at all (44). */
export const SLOT_HEIGHT = 44;
/** Smallest view width at which a zoomed plan shows names on its tags. */
export const WIDE_MIN_WIDTH = 120;

/** One tag's slot: where it sits and which rooms it stands for. */
export interface TagSlot {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** The rooms of the group, in pin order. */
  readonly ids: readonly string[];
  /** Whether the tag may show a room name. */
  readonly wide: boolean;
  /** Whether the group holds the selected room. */
  readonly selected: boolean;
}

/** What the tag layout is computed from. */
export interface TagLayoutInput {
  /** Pin positions in view pixels after pan and zoom, in the plan's room order. */
  readonly pins: ReadonlyMap<string, ScreenPoint> | PackedPins;
  /** The plan view's size. */
  readonly size: ViewSize;
  /** Whether the plan is zoomed to 2.7 or more. */
  readonly zoomed: boolean;
  /** Id of the highlighted room, or null. */
  readonly selected: string | null;
}

/** The tag slots: pins inside the view, clamped into it and grouped by their first pin. */
export function layoutTags({ pins, size, zoomed, selected }: TagLayoutInput): TagSlot[] {
  const { width, height } = size;
  if (width < SLOT_HEIGHT || height < SLOT_HEIGHT) return [];
  const wide = zoomed && width >= WIDE_MIN_WIDTH;
  const half = wide ? 52 : 22;
  const halfHeight = SLOT_HEIGHT / 2;
  const anchors: { x: number; y: number; ids: string[] }[] = [];
  const place = (id: string, px: number, py: number) => {
    if (px < 0 || py < 0 || px > width || py > height) return;
    const x = Math.min(Math.max(px, half), width - half);
    const y = Math.min(Math.max(py, halfHeight), height - halfHeight);
    let anchor = anchors.find((g) => Math.abs(g.x - x) < 2 * half && Math.abs(g.y - y) < 44);
    if (anchor === undefined) {
      anchor = { x, y, ids: [] };
      anchors.push(anchor);
    }
    anchor.ids.push(id);
  };
  if ('coordinates' in pins) {
    const { ids, coordinates } = pins;
    ids.forEach((id, i) => place(id, coordinates[2 * i] ?? NaN, coordinates[2 * i + 1] ?? NaN));
  } else {
    for (const [id, p] of pins) place(id, p.x, p.y);
  }
  return anchors.map(({ x, y, ids }) => ({
    left: x - half,
    top: y - halfHeight,
    width: 2 * half,
    height: SLOT_HEIGHT,
    ids,
    wide,
    selected: selected !== null && ids.includes(selected),
  }));
}

/** The slot at view point `at`, or null: where slots overlap, the later one lies on top. */
export function slotAt(slots: readonly TagSlot[], at: ScreenPoint): TagSlot | null {
  for (let i = slots.length - 1; i >= 0; i--) {
    const slot = slots[i];
    if (slot === undefined) continue;
    const inside =
      at.x >= slot.left &&
      at.x < slot.left + slot.width &&
      at.y >= slot.top &&
      at.y < slot.top + slot.height;
    if (inside) return slot;
  }
  return null;
}
