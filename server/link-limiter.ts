/** Counts failed attempts (links, sign-ins) per key over a sliding window. */
export class LinkLimiter {
  private readonly _failures = new Map<string, number[]>();

  constructor(
    /** Failures allowed inside the window before attempts are refused. */
    private readonly _limit: number,
    private readonly _windowMs: number,
    private readonly _now: () => number,
  ) {}

  /** Whether `address` has used up its failures in the current window. */
  blocked(address: string): boolean {
    return this._recent(address).length >= this._limit;
  }

  /** Milliseconds until `address` may try again; 0 when it is not blocked. */
  retryAfter(address: string): number {
    const recent = this._recent(address);
    if (recent.length < this._limit) return 0;
    // The window slides: the block lifts when enough of the oldest failures have left it.
    const freeing = recent[recent.length - this._limit] ?? this._now();
    return Math.max(0, freeing + this._windowMs - this._now());
  }

  /** Records one failed attempt from `address`. */
  fail(address: string): void {
    const recent = this._recent(address);
    recent.push(this._now());
    this._failures.set(address, recent);
    // Keeps memory bounded when many addresses fail once and never come back.
    if (this._failures.size > 10000) this._prune();
  }

  private _recent(address: string): number[] {
    const since = this._now() - this._windowMs;
    return (this._failures.get(address) ?? []).filter((at) => at > since);
  }

  private _prune(): void {
    for (const address of [...this._failures.keys()]) {
      if (this._recent(address).length === 0) this._failures.delete(address);
    }
  }
}
