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
}

/** A benchmark module: bench/run.ts imports every `bench/*.bench.ts` and calls its `run`. */
export type BenchRun = () => Promise<readonly Figure[]>;
