/** One measured figure of a benchmark run, as written to bench/results.json. */
export interface Figure {
  /** What was measured, for example "apply full document, 2000 rooms". */
  readonly name: string;
  /** The measured value (a median, a rate, …). */
  readonly value: number;
  /** The unit of `value` and `budget`, for example "ms" or "req/s". */
  readonly unit: string;
  /** The budget the value must meet, or null when the figure is informative only. */
  readonly budget: number | null;
  /** Whether a smaller value is better (times) rather than a larger one (rates). */
  readonly lowerIsBetter: boolean;
  /** What was measured in the same run as the reference for `value`. */
  readonly anchor?: Anchor;
}

/** A reference measured beside a figure, so that the figure reads against this machine. */
export interface Anchor {
  /** What the reference is, for example "the same touch script on a blank page, p95 frame". */
  readonly name: string;
  /** Its measured value, in `unit` or else in the unit of the figure it anchors. */
  readonly value: number;
  /** Its unit where it differs from the figure's: a ratio's anchor is what it divides by. */
  readonly unit?: string;
}

/** A benchmark module: bench/run.ts imports every `bench/*.bench.ts` and calls its `run`. */
export type BenchRun = () => Promise<readonly Figure[]>;
