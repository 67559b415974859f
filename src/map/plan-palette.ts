import type { Argb } from './argb';

/** A light/dark pair of colours. */
export type ColorPair = readonly [light: Argb, dark: Argb];

/** The ground under the plan, which the painter leaves to its view. */
export const GROUND: ColorPair = [0xffedf3ef, 0xff18323c];
/** Footprint fill of a place. */
export const FOOTPRINT: ColorPair = [0xffa9dce2, 0xff145873];
/** Outline and dot of a room that is not selected; also the north arrow and attribution text. */
export const INK: ColorPair = [0xff173b49, 0xffdeeff1];
/** Selected room, arc head and halo base. */
export const ACCENT: ColorPair = [0xff075581, 0xff82e2f2];
/** Ring under a dot and under the arc's head; also the attribution box. */
export const BACKING: ColorPair = [0xfffafdfb, 0xff172a37];
/** The arc's dots: the accent at alpha 0.68. */
export const ARC_DOT: ColorPair = [0xad075581, 0xad82e2f2];
/** The halo of the selected and the destination room: the accent at alpha 0.16. */
export const HALO: ColorPair = [0x29075581, 0x2982e2f2];

/** One pass over a drawing layer: filled without a width, stroked with one (in plan units). */
export interface LayerStep {
  readonly layer: string;
  readonly width: number | null;
  readonly color: ColorPair;
}

const GREEN: ColorPair = [0xffd9e9da, 0xff1e4644];
const PAVED: ColorPair = [0xffe3e7de, 0xff344b50];
const ROAD_EDGE: ColorPair = [0xffcfd9d4, 0xff253c49];
const ROAD: ColorPair = [0xfffbfaf2, 0xff4c626a];

/** The layers in drawing order; roads twice, a wider edge first and the surface over it. */
export const LAYER_STEPS: readonly LayerStep[] = [
  { layer: 'green_area', width: null, color: GREEN },
  { layer: 'sports_court', width: null, color: GREEN },
  { layer: 'plaza', width: null, color: PAVED },
  { layer: 'parking_area', width: null, color: PAVED },
  { layer: 'access_road', width: 7.8, color: ROAD_EDGE },
  { layer: 'access_road', width: 6.4, color: ROAD },
  { layer: 'service_road', width: 4.6, color: ROAD_EDGE },
  { layer: 'service_road', width: 3.5, color: ROAD },
  { layer: 'walkway', width: 1.7, color: [0xfffffcf2, 0xff5c726d] },
  { layer: 'building', width: null, color: [0xffbdcfd3, 0xff406071] },
  { layer: 'building', width: 0.7, color: [0xff78949a, 0xff75939d] },
];
