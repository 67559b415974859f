// The colours of the room statuses, read by the plan's tags, its legend, the status pills and
// the coordination pages alike.
import type { RoomStatusName } from './vocabulary';

/** A colour as a 32-bit ARGB value: alpha in the top byte, then red, green and blue. */
export type Argb = number;

/** A colour for the light theme and one for the dark theme. */
export interface LightDark {
  readonly light: Argb;
  readonly dark: Argb;
}

/** The CSS text of an ARGB colour, as #rrggbbaa. */
export function cssColor(argb: Argb): string {
  const hex = (shift: number) => ((argb >>> shift) & 0xff).toString(16).padStart(2, '0');
  return `#${hex(16)}${hex(8)}${hex(0)}${hex(24)}`;
}

/** The CSS text of a light and dark pair, for a page that follows the system's scheme. */
export function cssLightDark(pair: LightDark): string {
  return `light-dark(${cssColor(pair.light)}, ${cssColor(pair.dark)})`;
}

/** The fill of a plan tag that stands for one room, by its status. */
export const tagFills: Readonly<Record<RoomStatusName, Argb>> = {
  available: 0xff00685f,
  released: 0xff00685f,
  assigned: 0xff1658ad,
  occupied: 0xff9c490a,
};

/** The fill of a plan tag that stands for two or more rooms. */
export const groupTagFill: Argb = 0xff243e60;

/**
 * The dots of the legend under the plan. The free rooms' dot is a lighter teal than their tags
 * (0xff007468 beside 0xff00685f): both are as designed, and kept apart on purpose.
 */
export const legendDots: readonly { readonly color: Argb; readonly label: string }[] = [
  { color: 0xff007468, label: 'Sin asignar o liberada' },
  { color: tagFills.assigned, label: 'Asignada' },
  { color: tagFills.occupied, label: 'En uso' },
];

/** The text colour of a status pill, its box the same at 11 % opacity; free and held share one. */
export const pillColors: Readonly<Record<RoomStatusName, LightDark>> = {
  available: { light: 0xff405979, dark: 0xffcadaef },
  assigned: { light: 0xff405979, dark: 0xffcadaef },
  occupied: { light: 0xff814508, dark: 0xffffcf90 },
  released: { light: 0xff00644f, dark: 0xff77f4d3 },
};
