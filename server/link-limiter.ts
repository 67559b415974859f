/** Counts failed link attempts per client address over a sliding window. */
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
