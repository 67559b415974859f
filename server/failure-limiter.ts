import type { Kysely } from 'kysely';
import type { Schema } from './db/schema';

/** An attempt counted as failed from its start, until it is released. */
export interface Reservation {
  /** The attempt does not count: it succeeded, or it was never checked. */
  release(): Promise<void>;
}

/**
 * Counts failed attempts of one kind (link codes, coordinator sign-ins) per key over a sliding
 * window. An attempt counts from the moment it starts, before its slow check: attempts sent in
 * parallel are limited exactly like attempts sent one after the other.
 */
export interface FailureLimits {
  /**
   * Starts an attempt of `key`, counted as a failure until it is released; null when `key` is
   * blocked, and then nothing is counted.
   */
  reserve(key: string): Promise<Reservation | null>;
  /** Milliseconds until `key` may try again; 0 when it is not blocked. */
  retryAfter(key: string): Promise<number>;
  /**
   * Whether `key` is blocked, as the write `trx` sees it. Checked and counted inside writes,
   * which take their lock one after another, attempts in parallel see each other.
   */
  blockedIn(trx: Kysely<Schema>, key: string): Promise<boolean>;
  /** Counts a failed attempt of `key` with the write `trx`. */
  failIn(trx: Kysely<Schema>, key: string): Promise<void>;
}

/** When the oldest failures that block a key, given oldest first, have left the window. */
export function freedAt(recent: readonly number[], limit: number, windowMs: number): number {
  if (recent.length < limit) return -Infinity;
  // The window slides: the block lifts when enough of the oldest failures have left it.
  return (recent[recent.length - limit] ?? -Infinity) + windowMs;
}

/** The failure limits of one server process, kept in its memory. */
export class FailureLimiter implements FailureLimits {
  private readonly _failures = new Map<string, number[]>();

  constructor(
    /** Failures allowed inside the window before attempts are refused. */
    private readonly _limit: number,
    private readonly _windowMs: number,
    private readonly _now: () => number,
  ) {}

  /** Whether `key` has used up its failures in the current window. */
  blocked(key: string): boolean {
    return this._recent(key).length >= this._limit;
  }

  retryAfter(key: string): Promise<number> {
    const freed = freedAt(this._recent(key), this._limit, this._windowMs);
    return Promise.resolve(Math.max(0, freed - this._now()));
  }

  blockedIn(_trx: Kysely<Schema>, key: string): Promise<boolean> {
    return Promise.resolve(this.blocked(key));
  }

  failIn(_trx: Kysely<Schema>, key: string): Promise<void> {
    this._record(key, this._now());
    return Promise.resolve();
  }

  reserve(key: string): Promise<Reservation | null> {
    // Checked and counted before anything is awaited, so that attempts in parallel see each other.
    if (this.blocked(key)) return Promise.resolve(null);
    const at = this._now();
    this._record(key, at);
    let open = true;
    return Promise.resolve({
      release: () => {
        if (open) {
          open = false;
          const recent = this._failures.get(key) ?? [];
          const index = recent.indexOf(at);
          if (index >= 0) recent.splice(index, 1);
          if (recent.length === 0) this._failures.delete(key);
        }
        return Promise.resolve();
      },
    });
  }

  private _record(key: string, at: number): void {
    const recent = this._recent(key);
    recent.push(at);
    this._failures.set(key, recent);
    // Keeps memory bounded when many keys fail once and never come back.
    if (this._failures.size > 10000) this._prune();
  }

  private _recent(key: string): number[] {
    const since = this._now() - this._windowMs;
    return (this._failures.get(key) ?? []).filter((at) => at > since);
  }

  private _prune(): void {
    for (const key of [...this._failures.keys()]) {
      if (this._recent(key).length === 0) this._failures.delete(key);
    }
  }
}
