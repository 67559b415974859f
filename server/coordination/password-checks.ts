/** Too many password checks are waiting already; the client may try again in a moment. */
export class PasswordChecksBusy extends Error {
  override readonly name = 'PasswordChecksBusy';
}

/**
 * Runs password checks a few at a time, behind a short queue. A check hashes in Node's worker
 * pool, which also reads the files the server sends: a flood of sign-ins must leave it room.
 */
export class PasswordChecks {
  private _running = 0;
  private readonly _waiting: (() => void)[] = [];

  constructor(
    /** Checks that may run at once. */
    private readonly _concurrent: number,
    /** Checks that may wait for a turn; one more is refused. */
    private readonly _queued: number,
  ) {}

  /** Runs `check` in its turn; throws `PasswordChecksBusy` when the queue is full. */
  async run<T>(check: () => Promise<T>): Promise<T> {
    if (this._running < this._concurrent) {
      this._running++;
    } else if (this._waiting.length < this._queued) {
      // The finishing check hands its turn over, so the count of running checks stays.
      await new Promise<void>((resolve) => this._waiting.push(resolve));
    } else {
      throw new PasswordChecksBusy('too many password checks are waiting');
    }
    try {
      return await check();
    } finally {
      const next = this._waiting.shift();
      if (next === undefined) this._running--;
      else next();
    }
  }
}
