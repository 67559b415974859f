import type { PlanTransform } from '../plan-transform';

/** A room object of a state document with plain values. */
export type DemoRoomJson = Readonly<Record<string, string | number | null>>;

/** The plan's inputs that a browser test may set. */
export interface HarnessFields {
  /** The rooms as state-document objects (flat, so that they cross into the page simply). */
  readonly rooms?: readonly DemoRoomJson[];
  readonly selected?: string | null;
  readonly originRoomId?: string | null;
  readonly destinationRoomId?: string | null;
  /** Whether the heat is overlaid. */
  readonly showHeat?: boolean;
  /** Whether the plan is on the page at all. */
  readonly shown?: boolean;
}

/** What the browser tests reach through `window.planHarness`. */
export interface HarnessApi {
  /** Sets some of the plan's inputs. */
  set(fields: HarnessFields): void;
  /** The ids the plan reported through `open`, in order. */
  opened(): string[];
  /** How many times the plan picture was painted. */
  paints(): number;
  /** The plan's current pan and zoom. */
  transform(): PlanTransform | null;
  /** Where plan point (x, y) is shown before pan and zoom, in view pixels. */
  project(x: number, y: number): { x: number; y: number };
}

declare global {
  interface Window {
    planHarness: HarnessApi;
  }
}
