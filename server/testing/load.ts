/** A rate with its latencies, as the server benchmarks report them. */
export interface Load {
  readonly perSecond: number;
  /** Median latency, ms. */
  readonly p50: number;
  readonly p99: number;
}

/** The load of requests that took `latencies` ms each, all made in `ms` ms; sorts `latencies`. */
export function loadOf(latencies: number[], ms: number): Load {
  latencies.sort((a, b) => a - b);
  const at = (q: number): number => latencies[Math.floor(q * (latencies.length - 1))] ?? NaN;
  return { perSecond: (latencies.length * 1000) / ms, p50: at(0.5), p99: at(0.99) };
}
