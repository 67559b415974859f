import { describe, expect, it, vi } from 'vitest';
import { FailureLimiter } from '../failure-limiter';
import { PasswordChecks, PasswordChecksBusy } from './password-checks';

/** A check the test ends by hand, and how many checks run at once. */
function gatedChecks() {
  let running = 0;
  let most = 0;
  const ends: (() => void)[] = [];
  const check = () =>
    new Promise<string>((resolve) => {
      running++;
      most = Math.max(most, running);
      ends.push(() => {
        running--;
        resolve('checked');
      });
    });
  return { check, ends, most: () => most, running: () => running };
}

describe('PasswordChecks', () => {
  it('runs a few checks at once, queues a few more and refuses the rest', async () => {
    const checks = new PasswordChecks(2, 1);
    const gated = gatedChecks();
    const first = checks.run(gated.check);
    const second = checks.run(gated.check);
    const queued = checks.run(gated.check);
    await expect(checks.run(gated.check)).rejects.toBeInstanceOf(PasswordChecksBusy);
    await Promise.resolve();
    expect(gated.running()).toBe(2);

    gated.ends.shift()?.();
    await expect(first).resolves.toBe('checked');
    // The finished check handed its turn to the queued one.
    await vi.waitFor(() => expect(gated.running()).toBe(2));
    for (const end of gated.ends.splice(0)) end();
    await expect(Promise.all([second, queued])).resolves.toEqual(['checked', 'checked']);
    expect(gated.most()).toBe(2);
    // With every turn free again, a check runs at once.
    const again = checks.run(() => Promise.resolve('again'));
    await expect(again).resolves.toBe('again');
  });

  it('frees the turn of a check that fails', async () => {
    const checks = new PasswordChecks(1, 0);
    await expect(checks.run(() => Promise.reject(new Error('disk')))).rejects.toThrow('disk');
    await expect(checks.run(() => Promise.resolve('next'))).resolves.toBe('next');
  });
});

describe('FailureLimiter', () => {
  it('counts an attempt from its start, so parallel attempts meet the same limit', () => {
    const clock = { now: 0 };
    const limiter = new FailureLimiter(3, 60_000, () => clock.now);
    const attempts = Array.from({ length: 5 }, () => limiter.reserve('1.2.3.4'));
    expect(attempts.map((attempt) => attempt !== null)).toEqual([true, true, true, false, false]);
    expect(limiter.blocked('1.2.3.4')).toBe(true);
    expect(limiter.blocked('5.6.7.8')).toBe(false);

    // A released attempt (it succeeded) no longer counts, and releasing twice frees one only.
    attempts[0]?.release();
    attempts[0]?.release();
    expect(limiter.blocked('1.2.3.4')).toBe(false);
    expect(limiter.reserve('1.2.3.4')).not.toBeNull();
    expect(limiter.reserve('1.2.3.4')).toBeNull();

    // The window slides past the failures.
    expect(limiter.retryAfter('1.2.3.4')).toBe(60_000);
    clock.now = 60_001;
    expect(limiter.blocked('1.2.3.4')).toBe(false);
  });
});
