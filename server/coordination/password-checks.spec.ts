/*
 * Drives `PasswordChecks` with checks whose end the test decides, so that full, queued and freed
 * turns can be observed without timers or real hashing. One test fills both turns and the single
 * waiting place, then ends checks and counts how many ran together; the other makes a check fail
 * and looks for its turn again.
 */
import { describe, expect, it, vi } from 'vitest';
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
    // `run` takes its turn or its place before its first await, so by now two checks run and one
    // waits: the fourth is refused.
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
    // With no waiting place, a turn lost to the failure would make the second call throw
    // `PasswordChecksBusy`.
    const checks = new PasswordChecks(1, 0);
    await expect(checks.run(() => Promise.reject(new Error('disk')))).rejects.toThrow('disk');
    await expect(checks.run(() => Promise.resolve('next'))).resolves.toBe('next');
  });
});
